import type { PushService } from "./push";

/** A browser tab registers for no pushes: the server sends its notifications to phones. */
export class NoPush implements PushService {
  readonly available = false;
  requestPermission(): Promise<"denied"> {
    return Promise.resolve("denied");
  }
  permissionState(): Promise<"unsupported"> {
    return Promise.resolve("unsupported");
  }
  token(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  createChannel(): Promise<void> {
    return Promise.resolve();
  }
  onReceived(): void {}
  onTapped(): void {}
}
