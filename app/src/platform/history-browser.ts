import type { AppHistory } from "./history";

export class BrowserHistory implements AppHistory {
  onOwnEntry(): boolean {
    const state = history.state as { ov?: unknown } | null;
    return state?.ov === 1;
  }
  push(state: unknown): void {
    history.pushState(state, "");
  }
  back(): void {
    history.back();
  }
  onBack(listener: () => void): void {
    window.addEventListener("popstate", () => listener());
  }
}

/** No browser history (a phone): nothing is pushed and no back event ever comes. */
export class NoHistory implements AppHistory {
  onOwnEntry(): boolean {
    return false;
  }
  push(): void {}
  back(): void {}
  onBack(): void {}
}
