// The country gate: a signed-in account whose game profile has no country is asked for it
// once, in the sign-in panel's country mode, before the normal screens.
import { translate } from "../../foundation/locale";
import { DomHost } from "../../shell/dom-host";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { showSignIn } from "../sign-in/panel";
import "../sign-in/style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    country: NoParams;
  }
}

function CountryGate({ ctx }: { ctx: ScreenContext }) {
  const make = () => showSignIn({ store: ctx.store, api: ctx.api, game: ctx.shell.game }, () => ctx.shell.leaveGate(), { mode: "country" });
  return <DomHost make={make} />;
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
