// The browser's set of platform services.
import { BrowserAppUpdate } from "./app-update-browser";
import { BrowserDeviceInfo } from "./device-info-browser";
import { BrowserHistory } from "./history-browser";
import { BrowserLifecycle } from "./lifecycle-browser";
import { BrowserMotionPreference } from "./motion-browser";
import { NoPush } from "./push-browser";
import type { PlatformServices } from "./services";
import { BrowserShare } from "./share-browser";
import { NoStatusBar } from "./status-bar-browser";
import { BrowserTabLock } from "./tab-lock-browser";

/**
 * Builds a new set on each call and passes no arguments, so the tab lock and the updater both fall
 * back to location.reload(). The status bar and push members are do-nothing implementations: set()
 * resolves at once and push reports available as false, so callers need no browser case.
 */
export function browserServices(): PlatformServices {
  return {
    kind: "browser",
    tabLock: new BrowserTabLock(),
    history: new BrowserHistory(),
    lifecycle: new BrowserLifecycle(),
    update: new BrowserAppUpdate(),
    motion: new BrowserMotionPreference(),
    share: new BrowserShare(),
    statusBar: new NoStatusBar(),
    deviceInfo: new BrowserDeviceInfo(),
    push: new NoPush(),
  };
}
