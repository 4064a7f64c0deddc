// The browser's set of platform services.
import { BrowserAppUpdate } from "./app-update-browser";
import { BrowserHistory } from "./history-browser";
import { BrowserLifecycle } from "./lifecycle-browser";
import type { PlatformServices } from "./services";
import { BrowserTabLock } from "./tab-lock-browser";

export function browserServices(): PlatformServices {
  return {
    kind: "browser",
    tabLock: new BrowserTabLock(),
    history: new BrowserHistory(),
    lifecycle: new BrowserLifecycle(),
    update: new BrowserAppUpdate(),
  };
}
