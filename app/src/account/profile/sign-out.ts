// Leaving the account: first a sync run, so waiting edits can still reach the server, then
// the question whether to keep what is still unsent on this device.
import { translate } from "../../foundation/locale";
import type { PlatformServices } from "../../platform/services";
import type { ReplicaStore } from "../../replica/store";
import type { AccountApi } from "../../sync/account-api";
import type { SyncEngine } from "../../sync/engine";
import { Sheet } from "../../shell/sheet";

export type SignOutChoice = "keep" | "delete";

/** What the question says and offers, given the unsent count; a plain function for its tests. */
export function signOutSheet(unsent: number, phone: boolean, forgotPin = false): { title: string; text: string; actions: Array<{ label: string; value: SignOutChoice | "cancel"; kind?: "primary" | "danger" }> } {
  const lead = forgotPin ? `${translate("PIN-код сбросится.")} ` : "";
  const title = translate("Выйти из аккаунта?");
  if (unsent === 0) {
    return {
      title,
      text: lead + translate("Задачи останутся на сервере и вернутся при входе."),
      actions: [
        { label: translate("Отмена"), value: "cancel" },
        { label: translate("Выйти"), value: "delete", kind: "danger" },
      ],
    };
  }
  const text = phone
    ? "Не отправлено на сервер правок: {n}. Их можно оставить на телефоне — они уйдут после следующего входа в этот аккаунт."
    : "Не отправлено на сервер правок: {n}. Их можно оставить в этом браузере — они уйдут после следующего входа в этот аккаунт.";
  return {
    title,
    text: lead + translate(text, { n: unsent }),
    actions: [
      { label: translate("Оставить и выйти"), value: "keep", kind: "primary" },
      { label: translate("Удалить и выйти"), value: "delete", kind: "danger" },
      { label: translate("Отмена"), value: "cancel" },
    ],
  };
}

/** Asks how to sign out, after a sync run that is waited for; answers the choice or nothing. */
export async function signOutQuestion(store: ReplicaStore, engine: SyncEngine, phone: boolean, options: { forgotPin?: boolean } = {}): Promise<SignOutChoice | undefined> {
  if (store.getMeta("syncEnabled") === true) {
    try {
      await engine.syncRun();
    } catch {
      // The count below tells what did not make it.
    }
  }
  const sheet = signOutSheet(store.unsyncedCount(), phone, options.forgotPin === true);
  const chosen = await Sheet(sheet.title, sheet.text, sheet.actions);
  return chosen === "keep" || chosen === "delete" ? chosen : undefined;
}

/** Everything signing out does; the server's part may fail, the local part always runs. */
export interface SignOutDeps {
  store: ReplicaStore;
  account: AccountApi;
  platform: PlatformServices;
  /** Puts the navigation back to the home screen and draws the frame. */
  goHome(): void;
}

/** Signs out, keeping the account's unsent records on this device only for "keep". */
export async function signOut(deps: SignOutDeps, choice: SignOutChoice): Promise<void> {
  try {
    await deps.account.logout();
  } catch {
    // A sign-out the server did not hear of still ends here; its tokens expire on their own.
  }
  await deps.store.signOutLocal(choice === "keep");
  deps.goHome();
}
