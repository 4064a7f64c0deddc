// The platform services the shell is started with; main.ts picks the implementations.
import type { AppUpdate } from "./app-update";
import type { DeviceInfo } from "./device-info";
import type { AppHistory } from "./history";
import type { AppLifecycle } from "./lifecycle";
import type { MotionPreference } from "./motion";
import type { PushService } from "./push";
import type { ShareService } from "./share";
import type { StatusBar } from "./status-bar";
import type { TabLock } from "./tab-lock";

export type PlatformKind = "browser" | "phone";

export interface PlatformServices {
  kind: PlatformKind;
  tabLock: TabLock;
  history: AppHistory;
  lifecycle: AppLifecycle;
  update: AppUpdate;
  /**
   * The members from here down are optional and the ones above are required. A reader must cope
   * with an absent service, for example services.motion?.reduced() ?? false, while kind, tabLock,
   * history, lifecycle and update can be used directly.
   */
  motion?: MotionPreference;
  share?: ShareService;
  statusBar?: StatusBar;
  deviceInfo?: DeviceInfo;
  push?: PushService;
}
