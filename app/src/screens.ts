// Every screen of the app, one line each. The frame knows screens only through this list:
// adding a screen is its own folder and one line here.
import { appearanceScreen } from "./account/appearance/screen";
import { devicesScreen } from "./account/devices/screen";
import { emailScreen } from "./account/email/screen";
import { languageScreen } from "./account/language/screen";
import { moreScreen } from "./account/more/screen";
import { notificationsScreen } from "./account/notifications/screen";
import { profileScreen } from "./account/profile/screen";
import { settingsScreen } from "./account/settings/screen";
import { syncSettingsScreen } from "./account/sync-settings/screen";
import { twoFactorScreen } from "./account/two-factor/screen";
import { conflictsScreen } from "./account/conflicts/screen";
import { consentScreen } from "./account/consent/screen";
import { countryScreen } from "./account/country/screen";
import { signInScreen } from "./account/sign-in/screen";
import { archiveScreen } from "./collections/archive/screen";
import { filesScreen } from "./collections/files/screen";
import { homeScreen } from "./collections/home/screen";
import { labelsScreen } from "./collections/labels/screen";
import { peopleScreen } from "./collections/people/screen";
import { personScreen } from "./collections/person/screen";
import { trashScreen } from "./collections/trash/screen";
import { noteEditorScreen } from "./collections/note-editor/screen";
import { notesScreen } from "./collections/notes/screen";
import { calendarScreen } from "./collections/calendar/screen";
import { projectsScreen } from "./tasks/projects/screen";
import type { AnyScreen } from "./shell/screen";
import { newTaskScreen } from "./tasks/new-task/screen";
import { taskEditorScreen } from "./tasks/task-editor/screen";
import { projectScreen, tasksScreen } from "./tasks/task-list/screen";

/**
 * Start-up hands this list to the frame, gates included, and other code then reaches a screen by
 * its name or by a route it handles. The dock's tab names ("home", "tasks", "projects", "notes",
 * "more") and the avatar's "settings" are plain strings, so the compiler does not tie them to an
 * entry here. Leaving a screen out raises no error either: a tapped task notification asks the
 * frame for the handler of "row:tasks", and with none registered the app opens home alone. The
 * order of the dock comes from its own table, not from this array. Note that `projectScreen` and
 * `tasksScreen` share one module, while `projectsScreen` is a separate screen.
 */
export const SCREENS: readonly AnyScreen[] = [
  consentScreen,
  signInScreen,
  countryScreen,
  tasksScreen,
  projectScreen,
  newTaskScreen,
  taskEditorScreen,
  conflictsScreen,
  notesScreen,
  noteEditorScreen,
  moreScreen,
  settingsScreen,
  syncSettingsScreen,
  notificationsScreen,
  appearanceScreen,
  languageScreen,
  profileScreen,
  emailScreen,
  twoFactorScreen,
  devicesScreen,
  homeScreen,
  trashScreen,
  archiveScreen,
  labelsScreen,
  filesScreen,
  peopleScreen,
  personScreen,
  projectsScreen,
  calendarScreen,
];
