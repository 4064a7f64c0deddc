// The platform services the shell is started with; main.ts picks the implementations.
import type { AppUpdate } from "./app-update";
import type { AppHistory } from "./history";
import type { AppLifecycle } from "./lifecycle";
import type { TabLock } from "./tab-lock";

export type PlatformKind = "browser" | "phone";

export interface PlatformServices {
  kind: PlatformKind;
  tabLock: TabLock;
  history: AppHistory;
  lifecycle: AppLifecycle;
  update: AppUpdate;
}
