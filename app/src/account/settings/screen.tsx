// The settings: who is signed in, and the rows for sync, notifications, looks and language.
import { CLIENT_VERSION } from "@ormello/protocol/version";
import { currentLanguage, LANGUAGES, translate } from "../../foundation/locale";
import { currentTheme } from "../../foundation/themes";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { Icon } from "../../shell/icon-view";
import { Avatar } from "../profile/avatar";
import { Address } from "./address";
import { SettingsCard, SettingsRow } from "./settings-row";
import { syncStatusText, themeName } from "./texts";

/**
 * Builds the settings screen from what the store, the sync engine, the theme and the language
 * report at the moment of drawing. The card on top either offers signing in or opens the profile,
 * depending on whether the store has a current user. The rows below only open other screens;
 * nothing is edited here. `whoLines` is shared with the profile screen, so both show the same name
 * and detail for a user.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    settings: Record<never, never>;
  }
}

/** The name of the signed-in user, and the line below it: the login of a child, else the e-mail. */
export function whoLines(user: Record<string, unknown>): { name: string; detail: string; isEmail: boolean } {
  // User fields arrive as unknown values, so each is checked before use. A name of spaces only
  // counts as none and gets the fallback.
  const name = typeof user.name === "string" && user.name.trim() !== "" ? user.name.trim() : translate("Без имени");
  const login = typeof user.login === "string" ? user.login : "";
  const email = typeof user.email === "string" ? user.email : "";
  // `isEmail` tells the caller how to draw the detail: an e-mail goes through `Address` for its
  // line breaks, a child's login line is plain text. A missing e-mail gives an empty detail that
  // is still marked as an e-mail.
  return user.child === true ? { name, detail: translate("Логин: {login}", { login }), isEmail: false } : { name, detail: email, isEmail: true };
}

function ProfileCard({ ctx }: { ctx: ScreenContext }) {
  const auth = ctx.store.currentAuth();
  if (!auth) {
    const signIn = async () => {
      // The button does not navigate; it only records two flags. They are written one after the
      // other, so if the first write fails, the choice is not marked as made.
      await ctx.store.setMeta("syncEnabled", true);
      await ctx.store.setMeta("syncChoiceMade", true);
    };
    return (
      <div class="settings-profile-card">
        <Avatar store={ctx.store} size="large" />
        <span class="settings-profile-text">
          <span class="settings-profile-name">{translate("Без аккаунта")}</span>
          <span class="settings-profile-detail">{translate(ctx.shell.phone ? "Данные только на этом телефоне" : "Данные только в этом браузере")}</span>
        </span>
        <button type="button" class="btn btn-primary" onClick={() => void signIn()}>
          {translate("Войти")}
        </button>
      </div>
    );
  }
  // From here on a user is present, and the whole card becomes one button that leads to the
  // profile.
  const who = whoLines(auth.user);
  return (
    <button type="button" class="settings-profile-card" onClick={() => ctx.nav.open("profile")}>
      <Avatar store={ctx.store} size="large" />
      <span class="settings-profile-text">
        <span class="settings-profile-name">{who.name}</span>
        <span class="settings-profile-detail">{who.isEmail ? <Address value={who.detail} /> : who.detail}</span>
      </span>
      <Icon name="chevron" class="settings-row-chevron" />
    </button>
  );
}

function Settings({ ctx }: { ctx: ScreenContext }) {
  const { store, engine } = ctx;
  const auth = store.currentAuth();
  // Only a stored true counts as on, so a value that was never set shows the cloud-off icon.
  // Signing out uses the same test to decide whether to run a sync first.
  const syncOn = store.getMeta("syncEnabled") === true;
  // Used twice on the sync row: as its count, and to switch it to the alert look as soon as there
  // is at least one conflict.
  const conflicts = store.conflictRecords().length;
  // Undefined when the current code is not in the list; the language row is then drawn without a
  // detail.
  const language = LANGUAGES.find((l) => l.code === currentLanguage());
  return (
    <div class="settings-screen">
      <ProfileCard ctx={ctx} />
      <SettingsCard label={translate("Настройки")}>
        <SettingsRow
          icon={syncOn ? "sync" : "cloudOff"}
          title={translate("Синхронизация")}
          detail={syncStatusText({ syncEnabled: store.getMeta("syncEnabled"), state: engine.syncState(), lastSync: store.getMeta("lastSync"), phone: ctx.shell.phone })}
          count={conflicts}
          look={conflicts > 0 ? "alert" : undefined}
          onClick={() => ctx.nav.open("sync-settings")}
        />
        {auth ? (
          <SettingsRow
            icon="bell"
            title={translate("Уведомления")}
            detail={translate(auth.user.remindersEnabled === false ? "Выключены" : "Включены")}
            onClick={() => ctx.nav.open("notifications")}
          />
        ) : null}
        <SettingsRow icon="palette" title={translate("Оформление")} detail={themeName(currentTheme())} onClick={() => ctx.nav.open("appearance")} />
        <SettingsRow icon="globe" title={translate("Язык и регион")} detail={language?.name} onClick={() => ctx.nav.open("language")} />
      </SettingsCard>
      <p class="settings-footer">{`Ormello ${CLIENT_VERSION}`}</p>
    </div>
  );
}

export const settingsScreen = defineScreen({
  name: "settings",
  chrome: "pushed",
  // The screen takes no parameters, so whatever it is opened with is reduced to an empty object,
  // matching the type declared above.
  parse: () => ({}),
  title: () => translate("Настройки"),
  View: ({ ctx }) => <Settings ctx={ctx} />,
});
