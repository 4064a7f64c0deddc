import type { ShareService } from "./share";

/** The Web Share API where the browser has it, and the asynchronous clipboard. */
export class BrowserShare implements ShareService {
  async share(content: { title?: string; text?: string; url?: string }): Promise<boolean> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav?.share) return false;
    try {
      await nav.share(content);
      return true;
    } catch {
      return false;
    }
  }

  async copy(text: string): Promise<boolean> {
    try {
      await globalThis.navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
