// The title of every screen, in the display language.
import { translate } from "../foundation/locale";
import type { Screen, ScreenName } from "./navigation";
import type { ShellStore } from "./shell-store";

/**
 * Turns a screen and its parameters into heading text. Screens whose title depends on parameters
 * or stored rows are worked out case by case; the others are looked up in a fixed table and
 * translated. The store type is narrowed to the three methods needed.
 */
type TitleStore = Pick<ShellStore, "spaceWording" | "listSpaces" | "getRow">;

const FIXED: Partial<Record<ScreenName, string>> = {
  home: "Главная",
  tasks: "Задачи",
  notes: "Заметки",
  more: "Ещё",
  settings: "Настройки",
  "sync-settings": "Синхронизация",
  notifications: "Уведомления",
  appearance: "Оформление",
  language: "Язык и регион",
  "two-factor": "Вход в два шага",
  "app-lock": "Блокировка приложения",
  archive: "Архив задач",
  calendar: "Календарь",
  people: "Люди",
  person: "Человек",
  labels: "Ярлыки",
  files: "Файлы",
  trash: "Корзина",
  profile: "Профиль",
  email: "Смена почты",
  devices: "Устройства",
  conflicts: "Расхождения",
  task: "Задача",
  progress: "Прогресс",
  note: "Заметка",
};

/** The title text of a screen; names of spaces and projects come from the replica as they are. */
export function screenTitle(screen: Screen, store: TitleStore): string {
  switch (screen.name) {
    case "projects":
      return translate(store.spaceWording("Проекты", "Списки"));
    case "spaces":
      if (screen.kind === "team") return translate("Команды");
      if (screen.kind === "family") return translate("Семья");
      return translate("Команды и семья");
    case "space": {
      // A space that isn't found, or has an empty name, falls back to a translated general title.
      const name = store.listSpaces().find((s) => s.id === screen.id)?.name;
      return typeof name === "string" && name ? name : translate("Команда");
    }
    case "new-task":
      return translate(screen.parentUid ? "Новая подзадача" : "Новая задача");
    case "project": {
      // "none" stands for tasks without a project, not for a row, so it is handled before the
      // lookup.
      if (screen.uid === "none") return translate(store.spaceWording("Без проекта", "Без списка"));
      const name = screen.uid ? store.getRow("projects", screen.uid)?.name : undefined;
      return typeof name === "string" && name ? name : translate("Проект");
    }
    default:
      // A screen missing from the table gets its internal name passed through translate.
      return translate(FIXED[screen.name] ?? screen.name);
  }
}
