// Whether the app runs inside the phone's native shell. This is the one module that looks for the
// shell's bridge; everything else asks the platform layer which platform it is on.
import type { PlatformKind } from "./services";

interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * "phone" inside the native shell, "browser" otherwise. The bridge's script is also loaded by the
 * web build, so its presence alone does not make a phone: the bridge must say it is native.
 */
export function detectPlatformKind(scope: object = globalThis): PlatformKind {
  const bridge = (scope as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true ? "phone" : "browser";
}

let decided: PlatformKind | undefined;

/** The platform this run of the app is on, decided when first asked and kept for the run. */
export function runningPlatform(): PlatformKind {
  return (decided ??= detectPlatformKind());
}
