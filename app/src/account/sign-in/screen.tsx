// The sign-in gate: with sync on and nobody signed in (or the session lost), the sign-in
// panel fills the window until the sign-in completes or, on a phone, sync is skipped.
import { translate } from "../../foundation/locale";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { SignInPanel } from "./view";
import "./style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    "sign-in": NoParams;
  }
}

function SignInGate({ ctx }: { ctx: ScreenContext }) {
  const { store, api, shell } = ctx;
  const skip = shell.phone ? () => void store.setMeta("syncEnabled", false).then(() => shell.leaveGate()) : undefined;
  return <SignInPanel deps={{ store, api, game: shell.game }} onDone={() => void shell.signedIn()} onSkip={skip} />;
}

export const signInScreen = defineScreen({
  name: "sign-in",
  chrome: "gate",
  parse: () => ({}),
  title: () => translate("Вход"),
  View: ({ ctx }) => <SignInGate ctx={ctx} />,
  gate: {
    order: 2,
    held: true,
    applies: ({ store }) => store.getMeta("syncEnabled") === true && (!store.currentAuth() || store.getMeta("sessionLost") === true),
    shown: ({ store, shell, ui }) => {
      if (store.getMeta("sessionLost") !== true) return;
      ui.toast(translate(shell.phone ? "Нужно войти заново — правки на телефоне сохранены" : "Нужно войти заново — правки в браузере сохранены"));
    },
  },
});
