// The calendar screen's definition: reached from the more screen and from the home week strip.
import { translate } from "../../foundation/locale";
import { defineScreen, type NoParams } from "../../shell/screen";
import { CalendarScreen } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    calendar: NoParams;
  }
}

export const calendarScreen = defineScreen({
  name: "calendar",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Календарь"),
  View: ({ ctx }) => <CalendarScreen ctx={ctx} />,
});
