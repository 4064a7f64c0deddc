// The five tabs of the dock, in their order. They are routes of the frame's layout, not
// screens it knows: each names the screen a tap opens, which registers itself like any
// other; a tab whose screen is not there yet shows an empty content area.
import { translate } from "../foundation/locale";
import type { ShellServices } from "./screen";

/** One tab of the dock, and what its root title bar adds. */
export interface DockTab {
  /** The screen's name. */
  name: string;
  label: string;
  /** The text in a family space, when it differs. */
  familyLabel?: string;
  icon: string;
  /** A tinted tile (a glyph), or a plain line icon. */
  art: "tile" | "line";
  /** An icon after the large title. */
  titleIcon?: string;
  /** A second line with today's long date under the large title. */
  dateLine?: boolean;
}

export const DOCK_TABS: readonly DockTab[] = [
  { name: "home", label: "Главная", icon: "home", art: "tile" },
  { name: "tasks", label: "Задачи", icon: "tasks", art: "tile", dateLine: true },
  { name: "projects", label: "Проекты", familyLabel: "Списки", icon: "projects", art: "tile" },
  { name: "notes", label: "Заметки", icon: "notes", art: "line", titleIcon: "notes" },
  { name: "more", label: "Ещё", icon: "settings", art: "tile" },
];

/** The first tab: where the app starts and where the back action ends. */
export const HOME_TAB = DOCK_TABS[0]!.name;

/** The screen the avatar button of the root title bar opens, and the button's name. */
export const AVATAR_TARGET = { name: "settings", label: "Настройки" } as const;

/**
 * The title of a screen of the layout (a tab, the avatar's target) whose screen is not
 * registered yet: the name of the control that leads there; "" for any other name.
 */
export function layoutTitle(name: string, shell: Pick<ShellServices, "spaceWording">): string {
  const tab = DOCK_TABS.find((t) => t.name === name);
  if (tab) return dockLabel(tab, shell);
  return name === AVATAR_TARGET.name ? translate(AVATAR_TARGET.label) : "";
}

export function isTabName(name: string): boolean {
  return DOCK_TABS.some((tab) => tab.name === name);
}

/** The tab's text in the display language and the current space's wording. */
export function dockLabel(tab: DockTab, shell: Pick<ShellServices, "spaceWording">): string {
  return translate(tab.familyLabel ? shell.spaceWording(tab.label, tab.familyLabel) : tab.label);
}
