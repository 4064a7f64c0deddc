// Two-step sign-in: its state, turning it on with an authenticator app (QR code, key, the
// mailed code and the app's code), new backup codes, and turning it off. An editor screen, so
// a sync that lands meanwhile does not clear what is typed.
import { useRef, useState } from "preact/hooks";
import { currentLanguage, translate } from "../../foundation/locale";
import { DomHost } from "../../shell/dom-host";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { CodeCells, codeDigits, makeCodeInput } from "../code-cells";
import { accountApi } from "../settings/account";
import { askText } from "../settings/ask-text";
import { copyText } from "../settings/copy";
import { SettingsCard, SettingsRow } from "../settings/settings-row";
import { settingsErrorText } from "../settings/texts";
import { QrCode } from "./qr";
import "./style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    "two-factor": Record<never, never>;
  }
}

/** The key as it is shown: groups of four characters. */
export function keyGroups(secret: string): string {
  // Whitespace goes first, so a key that arrives already spaced is regrouped: "ABCDE FGHIJ"
  // becomes "ABCD EFGH IJ". The last group may be shorter, and an empty key, for which `match`
  // returns null, gives an empty string.
  return (secret.replace(/\s+/g, "").match(/.{1,4}/g) ?? []).join(" ");
}

/** What the setup sends when a code field changes: nothing yet, focus the mail code, or both codes. */
export function setupStep(emailCode: string, appCode: string, changed: "email" | "app"): "wait" | "focus-email" | "send" {
  // The app's code is the gate: until it has six digits nothing happens, whichever field changed.
  if (appCode.length !== 6) return "wait";
  // Someone still typing the mailed code is already in that field, so there is no focus to move.
  // With mail "123" and app "456789", a mail change gives "wait" and an app change gives
  // "focus-email"; once the mailed code has six digits too, either change gives "send".
  if (changed === "email" && emailCode.length !== 6) return "wait";
  return emailCode.length === 6 ? "send" : "focus-email";
}

/**
 * The key and the backup codes are held in this state alone on the screen, so moving to another
 * kind drops them from it.
 */
type View = { kind: "status" } | { kind: "setup"; secret: string; uri: string } | { kind: "codes"; codes: string[] };

/**
 * No answer and an answer of only spaces both become undefined, so callers need a single check
 * before they send anything. The limit is 20 characters rather than six because a backup code may
 * be typed here as well.
 */
function askTwoFactorCode(title: string): Promise<string | undefined> {
  return askText(title, "", { placeholder: translate("Код из приложения или запасной"), action: translate("Подтвердить"), maxLength: 20 }).then((typed) => {
    const code = typed?.trim();
    return code ? code : undefined;
  });
}

/**
 * The heading takes focus through its ref when the codes appear; its tabIndex of -1 lets code
 * focus it without adding a stop to the tab order. Each code is also its list key, so the codes
 * must differ from one another.
 */
function RecoveryCodes({ ctx, codes, onDone }: { ctx: ScreenContext; codes: string[]; onDone: () => void }) {
  const list = useRef<HTMLOListElement>(null);
  return (
    <div class="settings-screen two-factor">
      <h2 class="two-factor-heading" tabIndex={-1} ref={(node) => node?.focus()}>
        {translate("Запасные коды")}
      </h2>
      <ol class="recovery-codes" ref={list}>
        {codes.map((code) => (
          <li key={code}>{code}</li>
        ))}
      </ol>
      <button type="button" class="btn btn-plain btn-wide" onClick={() => void copyText(ctx.platform.share, codes.join("\n"), list.current, ctx.ui.toast)}>
        {translate("Скопировать коды")}
      </button>
      <button type="button" class="btn btn-primary btn-wide" onClick={onDone}>
        {translate("Готово")}
      </button>
    </div>
  );
}

/**
 * Both code inputs are plain DOM elements made inside `DomHost`, not controlled by state.
 * `attempt` reads them through the refs on each change, and there is no submit button: the second
 * complete code sends the request.
 */
function Setup({ ctx, secret, uri, onCodes }: { ctx: ScreenContext; secret: string; uri: string; onCodes: (codes: string[]) => void }) {
  const [error, setError] = useState("");
  const email = useRef<HTMLInputElement | null>(null);
  const app = useRef<HTMLInputElement | null>(null);
  const key = useRef<HTMLSpanElement>(null);
  // A ref changes at once and without a redraw, so a change event that arrives during the request
  // already sees it and does not send the codes twice.
  const sending = useRef(false);
  const auth = ctx.store.currentAuth();
  const address = typeof auth?.user.email === "string" ? auth.user.email : "";

  const attempt = async (changed: "email" | "app") => {
    const emailCode = codeDigits(email.current?.value ?? "");
    const appCode = codeDigits(app.current?.value ?? "");
    const next = setupStep(emailCode, appCode, changed);
    // The check for a running request stands before the focus move too, so typing while one is
    // under way does nothing at all.
    if (next === "wait" || sending.current) return;
    if (next === "focus-email") {
      email.current?.focus();
      return;
    }
    sending.current = true;
    setError("");
    try {
      // The app's code is passed first and the mailed one second, the reverse of `setupStep`. Both
      // are strings, so the type checker would not notice a swap.
      const codes = await accountApi(ctx.api).twoFactorEnable(appCode, emailCode);
      // The stored user is updated before the codes are shown, so the status view that follows
      // them finds two-step sign-in already on.
      if (auth) await ctx.store.updateAuthUser(auth.user.id, { twoFactor: true });
      onCodes(codes);
    } catch (failure) {
      setError(settingsErrorText(failure));
      // The next code from the app is typed fresh; the mailed code stays.
      if (app.current) {
        // Setting the value from script fires no input event, so clearing the field does not call
        // `attempt` again.
        app.current.value = "";
        app.current.focus();
      }
    } finally {
      // Runs after a failure as well; otherwise the first wrong code would block each later try.
      sending.current = false;
    }
  };

  return (
    <div class="settings-screen two-factor">
      <div class="qr-frame">
        <QrCode text={uri} label={translate("Открыть в приложении-аутентификаторе")} />
      </div>
      <a class="link-btn two-factor-open" href={uri}>
        {translate("Открыть в приложении-аутентификаторе")}
      </a>
      <h2 class="two-factor-heading">{translate("Ключ")}</h2>
      <button type="button" class="secret-key" onClick={() => void copyText(ctx.platform.share, secret.replace(/\s+/g, ""), key.current, ctx.ui.toast)}>
        <span ref={key} class="secret-key-text">
          {keyGroups(secret)}
        </span>
        <Icon name="link" />
      </button>
      <h2 class="two-factor-heading">{translate("Код из письма")}</h2>
      <p class="email-line">
        {translate("Отправили код на ")}
        <strong>{address}</strong>
      </p>
      <DomHost
        make={() => {
          const input = makeCodeInput(() => void attempt("email"));
          input.className = "text-input code-text";
          input.setAttribute("aria-label", translate("Код из письма"));
          email.current = input;
          // The input is not in the document yet while `make` is still running, and a detached
          // element cannot take focus, so the call waits for a later turn.
          setTimeout(() => input.focus(), 0);
          return input;
        }}
      />
      <h2 class="two-factor-heading">{translate("Код из приложения")}</h2>
      <DomHost
        make={() => {
          const input = makeCodeInput(() => void attempt("app"));
          input.setAttribute("aria-label", translate("Код из приложения"));
          app.current = input;
          // `DomHost` gets the element of the cells, while the ref keeps the input itself, since
          // that is where `attempt` reads, clears and focuses.
          return new CodeCells(input).element;
        }}
      />
      <p class="form-error" role="alert">
        {error}
      </p>
    </div>
  );
}

function TwoFactor({ ctx }: { ctx: ScreenContext }) {
  const [view, setView] = useState<View>({ kind: "status" });
  const [starting, setStarting] = useState(false);
  const auth = ctx.store.currentAuth();
  // Stands after the hooks so that they run in the same order on each render, signed in or not.
  if (!auth) return <div class="settings-screen" />;
  const account = accountApi(ctx.api);
  const on = auth.user.twoFactor === true;

  if (view.kind === "codes") return <RecoveryCodes ctx={ctx} codes={view.codes} onDone={() => setView({ kind: "status" })} />;
  if (view.kind === "setup") return <Setup ctx={ctx} secret={view.secret} uri={view.uri} onCodes={(codes) => setView({ kind: "codes", codes })} />;

  // The button stays disabled while the request runs, so a second press cannot ask for another
  // setup. A failure leaves the status view up with the button enabled again.
  const start = async () => {
    setStarting(true);
    try {
      const setup = await account.twoFactorSetup(currentLanguage());
      setView({ kind: "setup", ...setup });
    } catch (failure) {
      ctx.ui.toast(settingsErrorText(failure));
    } finally {
      setStarting(false);
    }
  };
  // A cancelled or blank answer ends here without a request. New codes open in the same view that
  // follows setup, and its button leads back to the status.
  const renew = async () => {
    const code = await askTwoFactorCode(translate("Новые запасные коды"));
    if (!code) return;
    try {
      setView({ kind: "codes", codes: await account.twoFactorRecovery(code) });
    } catch (failure) {
      ctx.ui.toast(settingsErrorText(failure));
    }
  };
  const turnOff = async () => {
    const code = await askTwoFactorCode(translate("Выключить вход в два шага"));
    if (!code) return;
    try {
      const user = await account.twoFactorDisable(code);
      // The flag comes from the returned user instead of being assumed false; any value other than
      // true is stored as false. The toast waits for this write, so it appears only once the
      // change is stored.
      await ctx.store.updateAuthUser(auth.user.id, { twoFactor: user.twoFactor === true });
      ctx.ui.toast(translate("Вход в два шага выключен"));
      setView({ kind: "status" });
    } catch (failure) {
      ctx.ui.toast(settingsErrorText(failure));
    }
  };

  return (
    <div class="settings-screen two-factor">
      <SettingsCard label={translate("Вход в два шага")}>
        <SettingsRow icon="shield" title={translate("Вход в два шага")} detail={translate(on ? "Включён" : "Выключен")} />
      </SettingsCard>
      {on ? (
        <SettingsCard label={translate("Вход в два шага")}>
          <SettingsRow icon="key" title={translate("Новые запасные коды")} onClick={() => void renew()} />
          <SettingsRow icon="close" look="danger" title={translate("Выключить")} onClick={() => void turnOff()} />
        </SettingsCard>
      ) : (
        <button type="button" class="btn btn-primary btn-wide" disabled={starting} onClick={() => void start()}>
          {translate("Включить")}
        </button>
      )}
    </div>
  );
}

export const twoFactorScreen = defineScreen({
  name: "two-factor",
  chrome: "editor",
  parse: () => ({}),
  title: () => translate("Вход в два шага"),
  View: ({ ctx }) => <TwoFactor ctx={ctx} />,
});
