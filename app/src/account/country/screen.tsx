// The country gate: a signed-in account whose game profile has no country is asked for it
// once, in the sign-in panel's country mode, before the normal screens.
import { translate } from "../../foundation/locale";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { SignInPanel } from "../sign-in/view";
import "../sign-in/style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    country: NoParams;
  }
}

function CountryGate({ ctx }: { ctx: ScreenContext }) {
  return <SignInPanel deps={{ store: ctx.store, api: ctx.api, game: ctx.shell.game }} onDone={() => ctx.shell.leaveGate()} firstMode={{ mode: "country" }} />;
}

export const countryScreen = defineScreen({
  name: "country",
  chrome: "gate",
  parse: () => ({}),
  title: () => translate("Ваша страна"),
  View: ({ ctx }) => <CountryGate ctx={ctx} />,
  gate: {
    order: 3,
    held: true,
    applies: ({ shell }) => shell.game?.countryNeeded() ?? false,
  },
});
