// Changing the sign-in e-mail: a form (normal, or with the current mailbox lost), then the
// six-digit code from the mail, on one screen with one error line. An editor screen: a sync
// that lands meanwhile must not clear what the user typed.
import { useRef, useState } from "preact/hooks";
import { currentLanguage, translate } from "../../foundation/locale";
import { DomHost } from "../../shell/dom-host";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { CodeCells, makeCodeInput } from "../code-cells";
import { accountApi } from "../settings/account";
import { Address } from "../settings/address";
import { settingsErrorText } from "../settings/texts";
import "./style.css";

/**
 * Changes the account's e-mail in two steps held in one Step value: the form requests a code, and
 * the code step confirms it. The lost flag chosen on the form travels through both steps and
 * decides which fields are asked for, what is sent and which address the code step names.
 * Confirming writes the new address to the stored user and to lastEmail before the screen closes.
 * The error text is shared by both steps, so each change of step by a button clears it.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    email: Record<never, never>;
  }
}

/** Which fields the form shows: the lost form asks for every factor the account has. */
export function emailFormFields(user: Record<string, unknown>, lost: boolean): { password: boolean; twoFactor: boolean; lostLink: boolean } {
  // Compared with true, so a missing or odd value counts as the account not having that factor.
  const hasPassword = user.hasPassword === true;
  const twoFactor = user.twoFactor === true;
  // With a password and no second factor, the normal form gives only lostLink, and the lost form
  // gives only password. With neither factor lostLink stays false, so the form offers no way into
  // the lost variant.
  return { password: lost && hasPassword, twoFactor: lost && twoFactor, lostLink: !lost && (hasPassword || twoFactor) };
}

/**
 * The confirm step carries the address exactly as it was requested, trimmed and in lower case, so
 * the code is confirmed for the same address and the same kind of request.
 */
type Step = { kind: "form"; lost: boolean } | { kind: "confirm"; lost: boolean; email: string };

function CodeField({ onComplete, label }: { onComplete: (code: string) => void; label: string }) {
  // The input is built once per make call but must reach the handler of the latest render, which
  // closes over the current step. The ref is refreshed on every render for that.
  const complete = useRef(onComplete);
  complete.current = onComplete;
  return (
    <DomHost
      make={() => {
        const input = makeCodeInput((code) => complete.current(code));
        input.setAttribute("aria-label", label);
        // EmailChange finds the input by this id to empty it after a refused code.
        input.id = "email-code";
        // Focus waits for the next task, because an element that is not yet in the document cannot
        // take it.
        setTimeout(() => input.focus(), 0);
        return new CodeCells(input).element;
      }}
    />
  );
}

function EmailChange({ ctx }: { ctx: ScreenContext }) {
  const [step, setStep] = useState<Step>({ kind: "form", lost: false });
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const auth = ctx.store.currentAuth();
  // This return comes after the hooks, which must run in the same order on every render.
  if (!auth) return <div class="settings-screen" />;
  const user = auth.user;
  const current = typeof user.email === "string" ? user.email : "";
  const account = accountApi(ctx.api);

  if (step.kind === "confirm") {
    // Called with each complete code. The order matters: the server accepts first, then the stored
    // user and lastEmail change, and only then does the screen close. A failure at any of these
    // points lands in the catch and keeps the screen open.
    const confirm = async (code: string) => {
      setError("");
      try {
        const answer = await account.emailConfirm(step.lost ? { email: step.email, code, lost: true } : { email: step.email, code });
        // The server's form of the address wins; the requested one stands in when the answer has
        // none.
        const email = answer.email ?? step.email;
        await ctx.store.updateAuthUser(user.id, { email });
        // The next sign-in on this device offers the address the account has now; the old one
        // would make a new, empty account.
        await ctx.store.setMeta("lastEmail", email);
        ctx.ui.toast(translate("Почта изменена"));
        ctx.nav.back();
      } catch (failure) {
        setError(settingsErrorText(failure));
        // The refused code is cleared and the focus returned, so the next one can be typed at
        // once.
        const input = document.getElementById("email-code") as HTMLInputElement | null;
        if (input) {
          input.value = "";
          input.focus();
        }
      }
    };
    // A normal change names the current mailbox as the one the code went to, a lost one names the
    // new address. Going back to the form keeps the lost flag.
    return (
      <div class="settings-screen email-screen">
        <p class="email-line">
          {translate("Отправили код на ")}
          <strong>
            <Address value={step.lost ? step.email : current} />
          </strong>
        </p>
        <CodeField label={translate("Код из письма")} onComplete={(code) => void confirm(code)} />
        <p class="form-error" role="alert">
          {error}
        </p>
        <button type="button" class="link-btn" onClick={() => (setError(""), setStep({ kind: "form", lost: step.lost }))}>
          {translate("Другая почта")}
        </button>
      </div>
    );
  }

  const fields = emailFormFields(user, step.lost);
  const submit = async (event: Event) => {
    event.preventDefault();
    // The form is read before the first await, while currentTarget is still set.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const email = String(data.get("email") ?? "").trim().toLowerCase();
    setError("");
    setBusy(true);
    try {
      // A factor whose field is not shown is sent as an empty string. The password goes untrimmed,
      // since spaces may belong to it; the second-factor code is trimmed.
      await account.emailRequest(
        step.lost
          ? { email, locale: currentLanguage(), lost: true, password: String(data.get("password") ?? ""), twoFactorCode: String(data.get("twoFactorCode") ?? "").trim() }
          : { email, locale: currentLanguage() },
      );
      setStep({ kind: "confirm", lost: step.lost, email });
    } catch (failure) {
      setError(settingsErrorText(failure));
    } finally {
      // Needed after success too: the component stays mounted in the code step, so a busy flag
      // left on would disable the button when the user comes back to the form.
      setBusy(false);
    }
  };
  // The inputs keep their own values, and the form's key differs between normal and lost, so
  // switching builds a new form with empty fields.
  return (
    <div class="settings-screen email-screen">
      <p class="email-line">
        {translate("Сейчас: ")}
        <strong>
          <Address value={current} />
        </strong>
      </p>
      <form class="email-form" key={step.lost ? "lost" : "normal"} onSubmit={(event) => void submit(event)}>
        <label class="field">
          <span class="field-label">{translate("Новая почта")}</span>
          <input class="text-input" type="email" name="email" required autoComplete="email" placeholder="name@example.com" autoFocus maxLength={254} />
        </label>
        {fields.password ? (
          <label class="field">
            <span class="field-label">{translate("Пароль")}</span>
            <input class="text-input" type="password" name="password" required autoComplete="current-password" />
          </label>
        ) : null}
        {fields.twoFactor ? (
          <label class="field">
            <span class="field-label">{translate("Код из приложения или запасной")}</span>
            <input class="text-input" type="text" name="twoFactorCode" required inputMode="numeric" maxLength={20} autoComplete="one-time-code" />
          </label>
        ) : null}
        <p class="form-error" role="alert">
          {error}
        </p>
        <button type="submit" class="btn btn-primary btn-wide" disabled={busy}>
          {translate("Отправить код")}
        </button>
      </form>
      {fields.lostLink ? (
        <button type="button" class="link-btn" onClick={() => (setError(""), setStep({ kind: "form", lost: true }))}>
          {translate("Нет доступа к текущей почте")}
        </button>
      ) : null}
    </div>
  );
}

export const emailScreen = defineScreen({
  name: "email",
  chrome: "editor",
  parse: () => ({}),
  title: () => translate("Смена почты"),
  View: ({ ctx }) => <EmailChange ctx={ctx} />,
});
