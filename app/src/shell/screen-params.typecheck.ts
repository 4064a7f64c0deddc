// Compiled by the type check, never run or bundled: each line below must stay a type error, so
// a change that lets screens be opened with parameters they do not take fails the build.
import type { Navigation } from "./screen";

export function misuses(nav: Navigation): void {
  // @ts-expect-error a screen without parameters takes none
  nav.open("tasks", { uid: "x" });
  // @ts-expect-error the task screen needs its uid
  nav.open("task", {});
  // @ts-expect-error a parameter of the wrong kind
  nav.open("task", { uid: 5 });
  nav.open("calendar");
}
