/**
 * Opens a screen that another part of the app declares (the task editor, the
 * conflicts screen). The card and the list are built before or beside those
 * screens, so they name them by text; the frame shows its own not-found state
 * for a name no screen has taken.
 */
import type { ScreenContext } from "../../shell/screen";

export function openScreen(ctx: ScreenContext, name: string, params?: Readonly<Record<string, unknown>>): void {
  (ctx.nav.open as (name: string, params?: Readonly<Record<string, unknown>>) => void)(name, params);
}
