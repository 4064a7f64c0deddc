// The projects tab's definition; in a family space it is the lists tab.
import { translate } from "../../foundation/locale";
import { defineScreen, type NoParams } from "../../shell/screen";
import { ProjectsScreen } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    projects: NoParams;
  }
}

export const projectsScreen = defineScreen({
  name: "projects",
  chrome: "root",
  parse: () => ({}),
  title: (_params, ctx) => ctx.shell.spaceWording(translate("Проекты"), translate("Списки")),
  View: ({ ctx }) => <ProjectsScreen ctx={ctx} />,
});
