// The phone's status bar: its colour and whether its icons are light or dark.

export interface StatusBar {
  /** "dark" asks for a dark bar with light icons. Failures are the service's own and are ignored by callers. */
  set(color: string, style: "dark" | "light"): Promise<void>;
}
