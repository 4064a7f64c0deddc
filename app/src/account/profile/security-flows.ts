// The security flows the profile screen runs in sheets: setting the password and deleting
// the account. Every step is the server's to accept; the stored user changes only after.
import { currentLanguage, translate } from "../../foundation/locale";
import type { ReplicaStore } from "../../replica/store";
import type { AccountApi } from "../../sync/account-api";
import { Sheet } from "../../shell/sheet";
import { askText } from "../settings/ask-text";
import { settingsErrorText } from "../settings/texts";
import { askEmailCode } from "./code-sheet";

export interface FlowDeps {
  store: ReplicaStore;
  account: AccountApi;
  toast(text: string): void;
}

/** Sets a first password, or replaces one after a mailed code; says "Password saved" when the server took it. */
export async function changePassword(deps: FlowDeps): Promise<void> {
  const auth = deps.store.currentAuth();
  if (!auth) return;
  let required: boolean;
  try {
    required = (await deps.account.passwordRequest(currentLanguage())).required;
  } catch (error) {
    deps.toast(settingsErrorText(error));
    return;
  }
  let code: string | undefined;
  if (required) {
    const email = typeof auth.user.email === "string" ? auth.user.email : "";
    code = await askEmailCode(translate("Код из письма"), translate("Отправили код на {email}", { email }));
    if (!code) return;
  }
  const hasPassword = auth.user.hasPassword === true;
  const password = await askText(translate(hasPassword ? "Новый пароль" : "Создайте пароль"), "", {
    type: "password",
    placeholder: translate("Минимум 8 символов"),
    min: 8,
    action: translate("Сохранить"),
  });
  if (!password) return;
  try {
    await deps.account.setPassword(password, code);
    await deps.store.updateAuthUser(auth.user.id, { hasPassword: true });
    deps.toast(translate("Пароль сохранён"));
  } catch (error) {
    deps.toast(settingsErrorText(error));
  }
}

/**
 * Deletes the account after a mailed code. A wrong code keeps the sheet open with its error;
 * only a code the server accepts deletes, and then `signedOut` drops the local data.
 */
export async function deleteAccount(deps: FlowDeps, signedOut: () => Promise<void>): Promise<void> {
  const auth = deps.store.currentAuth();
  if (!auth) return;
  const email = typeof auth.user.email === "string" ? auth.user.email : "";
  const sure = await Sheet(translate("Удалить аккаунт?"), translate("Аккаунт и все задачи на сервере удалятся навсегда. Отправим код на {email} для подтверждения.", { email }), [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Отправить код"), value: "send", kind: "danger" },
  ]);
  if (sure !== "send") return;
  try {
    await deps.account.deleteRequest(currentLanguage());
  } catch (error) {
    deps.toast(settingsErrorText(error));
    return;
  }
  const code = await askEmailCode(translate("Код из письма"), undefined, async (digits) => {
    try {
      await deps.account.deleteAccount(digits);
      return undefined;
    } catch (error) {
      return settingsErrorText(error);
    }
  });
  if (!code) return;
  deps.toast(translate("Аккаунт удалён"));
  await signedOut();
}
