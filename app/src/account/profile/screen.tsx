// The profile: photo and name, the security rows, signing out and deleting the account.
import { translate } from "../../foundation/locale";
import { errorMessage } from "../../sync/errors";
import { HOME_TAB } from "../../shell/dock";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type ScreenContext, type ScreenName } from "../../shell/screen";
import { accountApi } from "../settings/account";
import { askText } from "../settings/ask-text";
import { Address } from "../settings/address";
import { whoLines } from "../settings/screen";
import { SettingsCard, SettingsRow } from "../settings/settings-row";
import { settingsErrorText } from "../settings/texts";
import { Avatar } from "./avatar";
import { pickPhoto, savePhoto } from "./photo";
import { changePassword, deleteAccount } from "./security-flows";
import { signOut, signOutQuestion } from "./sign-out";

/**
 * Draws the signed-in user from the store and starts a flow from each row it offers. The name and
 * photo flows live here, while password, deletion and sign-out are handed the store and the
 * account API and run in their own modules. Each flow reads the current user again when it starts
 * and ends quietly when there is none. The name flow writes to the store only after the server has
 * answered, so a refused change leaves the old name on screen and shows a toast. Signing out and a
 * confirmed deletion meet in one local function that clears the device and goes home.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    profile: Record<never, never>;
  }
}

/** The longest name the server keeps, in characters. */
export const NAME_MAX = 120;

/** The name as it is sent: trimmed and cut to what the server keeps, by characters, not code units. */
export function nameToSave(typed: string): string {
  // Spreading splits the text by code points, so an emoji counts as one and is never cut into half
  // a surrogate pair. The first trim keeps leading spaces from using up the limit; the second
  // removes a space left at the cut. For 119 letters, three spaces and a word, the cut at 120 ends
  // in a space and 119 letters remain.
  return [...typed.trim()].slice(0, NAME_MAX).join("").trim();
}

async function nameFlow(ctx: ScreenContext): Promise<void> {
  const auth = ctx.store.currentAuth();
  if (!auth) return;
  // A stored name that is not a string opens the sheet with an empty field.
  const current = typeof auth.user.name === "string" ? auth.user.name : "";
  const typed = await askText(translate("Имя"), current, { placeholder: translate("Как к вам обращаться"), action: translate("Сохранить"), maxLength: NAME_MAX });
  // Only undefined means the sheet was cancelled. A cleared field answers an empty string, which
  // goes on and is sent as an empty name.
  if (typed === undefined) return;
  const name = nameToSave(typed);
  try {
    // The order matters: when the server refuses, the await throws and the store line below is
    // skipped. Both calls take the same cleaned name, so the stored one matches what was sent.
    await accountApi(ctx.api).updateProfile({ name });
    await ctx.store.updateAuthUser(auth.user.id, { name });
  } catch (error) {
    ctx.ui.toast(settingsErrorText(error));
  }
}

async function photoFlow(ctx: ScreenContext): Promise<void> {
  const auth = ctx.store.currentAuth();
  if (!auth) return;
  const account = accountApi(ctx.api);
  // A missing version or zero counts as no photo, and then the choice sheet is skipped and the
  // picker opens at once.
  const hasPhoto = typeof auth.user.avatarVersion === "number" && auth.user.avatarVersion > 0;
  if (hasPhoto) {
    const choice = await ctx.ui.sheet(translate("Фото профиля"), null, [
      { label: translate("Удалить"), value: "delete", kind: "danger" },
      { label: translate("Выбрать фото"), value: "choose", kind: "primary" },
    ]);
    if (choice === "delete") {
      try {
        // Passing undefined in place of a data URL is how this flow asks for the photo's removal.
        await savePhoto(ctx.store, account, undefined);
      } catch (error) {
        ctx.ui.toast(settingsErrorText(error));
      }
      return;
    }
    // Closing the sheet without choosing must end here, or the file picker would open after a
    // cancel.
    if (choice !== "choose") return;
  }
  const picked = await pickPhoto();
  // No answer from the picker ends the flow without a message; a file that was picked but could
  // not be used gets the toast below.
  if (!picked) return;
  if (!picked.ok) {
    // Nothing is uploaded for a file that is no picture, is empty or too large to open.
    ctx.ui.toast(errorMessage("AVATAR_INVALID"));
    return;
  }
  try {
    await savePhoto(ctx.store, account, picked.dataUrl);
  } catch (error) {
    ctx.ui.toast(settingsErrorText(error));
  }
}

function Profile({ ctx }: { ctx: ScreenContext }) {
  const auth = ctx.store.currentAuth();
  if (!auth) return <div class="settings-screen" />;
  const user = auth.user;
  // Only a strict true marks a child. That hides the rows for two-step, e-mail and password as
  // well as the deletion button, while the devices row and signing out stay.
  const child = user.child === true;
  const who = whoLines(user);
  // Kept apart from `who.name`, which already holds a fallback for a blank name. Here blank stays
  // an empty string, so the row can show its own "not set" text.
  const name = typeof user.name === "string" ? user.name.trim() : "";
  const hasPhoto = typeof user.avatarVersion === "number" && user.avatarVersion > 0;
  const deps = { store: ctx.store, account: accountApi(ctx.api), toast: ctx.ui.toast };
  // Also passed to deleteAccount as its last step, with "delete", so no unsent records are kept
  // for an account that is gone. By then the logout call may fail; signOut swallows that and still
  // clears the device.
  const leave = async (choice: "keep" | "delete") => {
    await signOut({ store: ctx.store, account: deps.account, platform: ctx.platform, goHome: () => ctx.nav.tab(HOME_TAB as ScreenName) }, choice);
  };
  const askSignOut = async () => {
    // Undefined means the question was cancelled, and nothing has been signed out by then. With no
    // unsent edits the sheet's only sign-out answer is "delete".
    const choice = await signOutQuestion(ctx.store, ctx.engine, ctx.shell.phone);
    if (choice) await leave(choice);
  };
  return (
    <div class="settings-screen">
      <div class="profile-head">
        <button type="button" class="profile-photo-btn" aria-label={translate("Фото профиля")} onClick={() => void photoFlow(ctx)}>
          <Avatar store={ctx.store} size="xl" />
          <span class="profile-camera" aria-hidden="true">
            <Icon name="camera" />
          </span>
        </button>
        <p class="profile-name">{who.name}</p>
        <p class="profile-detail">{who.isEmail ? <Address value={who.detail} /> : who.detail}</p>
      </div>
      <SettingsCard heading={translate("Профиль")}>
        <SettingsRow icon="contact" title={translate("Имя")} detail={name || translate("Не указано")} onClick={() => void nameFlow(ctx)} />
        <SettingsRow icon="camera" title={translate("Фото профиля")} detail={translate(hasPhoto ? "Изменить" : "Добавить")} onClick={() => void photoFlow(ctx)} />
      </SettingsCard>
      <SettingsCard heading={translate("Безопасность и вход")}>
        {child ? null : (
          <>
            <SettingsRow icon="shield" title={translate("Вход в два шага")} detail={translate(user.twoFactor === true ? "Включён" : "Выключен")} onClick={() => ctx.nav.open("two-factor")} />
            <SettingsRow icon="mail" title={translate("Почта")} detail={typeof user.email === "string" ? user.email : ""} onClick={() => ctx.nav.open("email")} />
            <SettingsRow
              icon="lock"
              title={translate("Пароль")}
              detail={translate(user.hasPassword === true ? "Задан" : "Не задан — вход по коду")}
              onClick={() => void changePassword(deps)}
            />
          </>
        )}
        <SettingsRow icon="phone" title={translate("Устройства")} onClick={() => ctx.nav.open("devices")} />
      </SettingsCard>
      <SettingsCard label={translate("Выйти")}>
        <SettingsRow icon="logout" look="danger" title={translate("Выйти")} onClick={() => void askSignOut()} />
      </SettingsCard>
      {child ? null : (
        <button type="button" class="link-btn profile-delete" onClick={() => void deleteAccount(deps, () => leave("delete"))}>
          {translate("Удалить аккаунт")}
        </button>
      )}
    </div>
  );
}

export const profileScreen = defineScreen({
  name: "profile",
  chrome: "pushed",
  parse: () => ({}),
  // A function rather than a fixed string, so the title is translated when it is asked for, not
  // once when the module loads.
  title: () => translate("Профиль"),
  View: ({ ctx }) => <Profile ctx={ctx} />,
});
