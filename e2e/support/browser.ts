import { findOnPath, isExecutable } from "./executables";

/** The names Chromium goes by on PATH, Debian's first. */
export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

/** Raised when no Chromium can be found to drive. */
export class NoChromiumError extends Error {
  override name = "NoChromiumError";
  readonly code = "NO_CHROMIUM";
}

/**
 * The Chromium a run would drive: CHROMIUM_PATH when it names an executable, else the first one
 * found on PATH; undefined when there is none. A CHROMIUM_PATH that is not executable is an error:
 * falling back to another browser would hide the mistake.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string | undefined {
  const chosen = env.CHROMIUM_PATH?.trim();
  if (chosen) {
    if (!isExecutable(chosen)) throw new NoChromiumError(`CHROMIUM_PATH=${chosen} is not an executable file`);
    return chosen;
  }
  return findOnPath(CHROMIUM_NAMES, env.PATH);
}

/** The Chromium the tests drive: CHROMIUM_PATH, else the first one found on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new NoChromiumError("No Chromium found on PATH; install Debian's chromium (npm test does so itself) or set CHROMIUM_PATH");
  return found;
}

/** Arguments that keep a headless Chromium quiet and offline from anything but the test server. */
export const CHROMIUM_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
