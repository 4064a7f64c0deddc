// Coming and going: the page being hidden and shown, the network coming back, and on a
// phone the app lifecycle service (pause, resume, links that open the app, the back button).

export interface AppLifecycle {
  /** Browser: the page was hidden. */
  onHidden(listener: () => void): void;
  /** Browser: the page is shown again. */
  onShown(listener: () => void): void;
  /** The browser reports being online again. */
  onOnline(listener: () => void): void;
  /** Phone only: each registration completes before the next is made. */
  onPause(listener: () => void): Promise<void>;
  onResume(listener: () => void): Promise<void>;
  onUrlOpen(listener: (url: string) => void): Promise<void>;
  /** The URL that launched the app, if any. */
  launchUrl(): Promise<string | undefined>;
  onBackButton(listener: () => void): Promise<void>;
  minimise(): void;
}
