// The sign-in panel that fills the window: e-mail code, password, a child's login, the
// second step, the password offer and the country question. Built with the element builder;
// its gate screens host it, and it keeps its own state across redraws around it.
import { needsSecondStep, type AuthResult, type DeviceDescriptor } from "@ormello/protocol/auth";
import { currentLanguage, translate } from "../../foundation/locale";
import { brandHeader } from "../../shell/brand";
import { el } from "../../shell/el";
import type { GameHooks } from "../../shell/screen";
import { AccountApi, type AccountCaller } from "../../sync/account-api";
import { AuthApi } from "../../sync/auth-api";
import { errorCode, errorMessage } from "../../sync/errors";
import { CodeCells, codeDigits, makeCodeInput } from "../code-cells";
import { MIN_PASSWORD, RESEND_SECONDS, addressBreaks, isEmail, normaliseIdentifier, type SignInAuth, type SignInMode } from "./state";

/** What the panel needs of the replica store. */
export interface SignInStore {
  /**
   * Read synchronously while a mode is drawn. The result is `unknown`, so the reader checks its
   * type before use.
   */
  getMeta(key: string): unknown;
  setMeta(key: string, value: unknown): Promise<unknown>;
  /**
   * `deviceId` is undefined when the server's answer brought none. The panel awaits this before it
   * moves on, and a rejection appears in the error line.
   */
  adoptSignIn(auth: SignInAuth, deviceId?: string): Promise<unknown>;
  updateAuthUser(userId: string, fields: Record<string, unknown>): Promise<unknown>;
  /**
   * Only the user's id is asked for; it names the user whose record is updated after a password is
   * set.
   */
  currentAuth(): { user: { id: string } } | undefined;
}

/** What the panel needs of the API client: its requests and the device descriptor. */
export type SignInApi = AccountCaller & { deviceDescriptor(): DeviceDescriptor };

/** The country step's parts, which belong to the progress game. */
export type SignInGame = GameHooks;

/**
 * `store` keeps the result and the last address used, `api` carries the requests, and `game`
 * decides whether the country step follows.
 */
export interface SignInDeps {
  store: SignInStore;
  api: SignInApi;
  /** Absent until the progress game exists: then no country is ever asked for. */
  game?: SignInGame;
}

/** Builds the sign-in panel in `firstMode`; `onDone` runs once the sign-in (and the country step, if asked) is complete. */
export function showSignIn(deps: SignInDeps, onDone: () => void, firstMode: SignInMode = { mode: "email" }, onSkip?: () => void): HTMLElement {
  // The returned element stays the same for the life of the panel. Later changes of mode swap only
  // what is inside it, so the host can attach it once.
  return new SignInScreen(deps, onDone, onSkip).show(firstMode);
}

/**
 * Shared by all panels on the page, so each error line gets an id of its own. `aria-describedby`
 * finds its text by id, and a repeated one could lead to the wrong line.
 */
let errorLines = 0;

/**
 * Focuses a field with its value's start in view: a long prefilled address otherwise shows its
 * end, and the person cannot see whose it is.
 */
function focusAtStart(element: HTMLElement): void {
  element.focus();
  // Limited to text inputs because `setSelectionRange` throws on some other input types, such as
  // "email". Password fields and empty ones just get the focus.
  if (element instanceof HTMLInputElement && element.type === "text" && element.value !== "") {
    element.setSelectionRange(0, 0);
    element.scrollLeft = 0;
  }
}

/**
 * An address that may wrap only after its "@" and before a dot: a break at a hyphen would read
 * as a word split in two. A part longer than the whole line still breaks rather than overflow.
 */
function addressView(address: string): HTMLElement {
  // Puts a `wbr` before each part but the first: five parts get four places to wrap. A `wbr` adds
  // no character, so selecting and copying gives the address whole.
  const parts = addressBreaks(address).flatMap((part, i) => [...(i > 0 ? [el("wbr")] : []), el("span", { class: "signin-email-part", text: part })]);
  return el("b", { class: "signin-email" }, parts);
}

/**
 * Draws one mode at a time into `panel`. Each mode method builds its elements and keeps its
 * working state in local variables, so a redraw starts it afresh; what must outlast a mode travels
 * in the `SignInMode` value or the store. Requests run through `runGuarded`, and a successful
 * sign-in goes through `adopt` and then, perhaps after the password offer, `finishSignIn`.
 */
class SignInScreen {
  private readonly root = el("div", { class: "signin" });
  private readonly panel = el("div", { class: "signin-panel" });
  /**
   * One flag for the whole panel, not one per button. Links that change the mode without a request
   * must check it themselves, or a late answer would act on a screen the person has left.
   */
  private busy = false;
  /**
   * At most one interval runs: starting one and changing the mode both stop the previous one.
   */
  private countdown: ReturnType<typeof setInterval> | undefined;
  private readonly auth: AuthApi;
  private readonly account: AccountApi;

  constructor(
    private readonly deps: SignInDeps,
    private readonly onDone: () => void,
    private readonly onSkip: (() => void) | undefined,
  ) {
    this.auth = new AuthApi(deps.api);
    this.account = new AccountApi(deps.api);
    this.root.append(el("div", { class: "signin-card" }, brandHeader(), this.panel));
  }

  show(mode: SignInMode): HTMLElement {
    this.draw(mode);
    return this.root;
  }

  /**
   * Gives an empty string when nothing usable is stored. Despite the name it can be a login
   * without "@", because the password mode stores whichever identifier was accepted.
   */
  private lastEmail(): string {
    const v = this.deps.store.getMeta("lastEmail");
    return typeof v === "string" ? v : "";
  }

  /** Every change of mode stops the countdown and draws the panel from scratch. */
  private draw(mode: SignInMode): void {
    // Has to come before `build`: the code mode starts its countdown while being built, and
    // stopping afterwards would kill the new one.
    this.stopCountdown();
    this.panel.dataset.mode = mode.mode;
    const parts = this.build(mode);
    if (this.onSkip && mode.mode !== "country") {
      parts.push(el("button", { type: "button", class: "link-btn signin-skip", text: translate("Продолжить без синхронизации"), onclick: () => this.onSkip?.() }));
    }
    this.panel.replaceChildren(...parts);
    const focus = this.panel.querySelector<HTMLElement>("[data-autofocus]");
    // On the first draw the root isn't in the document yet, as the caller still has to attach it,
    // so focusing waits for a timer. Another draw may replace the field in the meantime, hence the
    // `isConnected` check.
    if (focus) setTimeout(() => focus.isConnected && focusAtStart(focus), 0);
  }

  /**
   * There is no default case on purpose of the types: with strict null checks, a mode added to
   * `SignInMode` without a case here fails to compile.
   */
  private build(mode: SignInMode): HTMLElement[] {
    switch (mode.mode) {
      case "email":
        return this.emailMode();
      case "code":
        return this.codeMode(mode.email);
      case "password-login":
        return this.passwordMode(mode.email);
      case "two-factor":
        return this.twoFactorMode(mode.challenge, mode.offerPassword);
      case "set-password":
        return this.setPasswordMode();
      case "country":
        return this.countryMode();
    }
  }

  /**
   * One action at a time: the button is disabled and the error line emptied while it runs;
   * a failure shows its error text and leaves everything typed in place.
   */
  private async runGuarded(button: HTMLButtonElement, errorLine: HTMLElement, action: () => Promise<void>): Promise<void> {
    // The check and the set happen before the first await, so two submits in the same turn can't
    // both pass; the second is dropped, not queued. Errors thrown by `action` end in the error
    // line instead of rejecting, which lets callers ignore the promise or chain a repaint to it.
    if (this.busy) return;
    this.busy = true;
    this.root.classList.add("busy");
    button.disabled = true;
    errorLine.textContent = "";
    try {
      await action();
    } catch (error) {
      const code = errorCode(error);
      // A request of an account that has just been replaced is nobody's business.
      if (code !== "STALE") errorLine.textContent = errorMessage(code);
    } finally {
      this.busy = false;
      this.root.classList.remove("busy");
      // Enables the button whatever its state was before. Modes whose button may have to stay
      // disabled, such as the resend countdown, recompute that after this promise settles.
      button.disabled = false;
    }
  }

  private errorLine(): HTMLElement {
    return el("p", { class: "signin-error", id: `signin-error-${++errorLines}`, role: "alert", "aria-live": "assertive" });
  }

  /**
   * Says in words what a field is missing, in the error line the field is described by, so a
   * screen reader reads the reason with the field; the next change of the field takes it back.
   */
  private missing(input: HTMLInputElement, errorLine: HTMLElement, text: string): void {
    // `text` is the untranslated key; it is translated here and again in the listener for the
    // comparison.
    errorLine.textContent = translate(text);
    input.setAttribute("aria-invalid", "true");
    input.setAttribute("aria-describedby", errorLine.id);
    input.focus();
    input.addEventListener(
      "input",
      () => {
        input.removeAttribute("aria-invalid");
        input.removeAttribute("aria-describedby");
        // Clears the line only if it still shows this message. A later request may have put its
        // own error there, and typing shouldn't wipe that one.
        if (errorLine.textContent === translate(text)) errorLine.textContent = "";
      },
      { once: true },
    );
  }

  private field(label: string, input: HTMLElement, hint?: string): HTMLElement {
    // An id the input already has wins; otherwise a random one is made. It must be set on the
    // input before the label is built, since the label's `for` uses it.
    const id = input.id || `signin-${label.length}-${Math.random().toString(36).slice(2, 8)}`;
    input.id = id;
    return el("div", { class: "field" }, el("label", { class: "field-label", for: id, text: translate(label) }), input, hint && el("p", { class: "field-hint", text: translate(hint) }));
  }

  private identifierInput(value: string): HTMLInputElement {
    // The type is "text" and not "email" because a login without "@" is valid too, and because the
    // caret can be placed only in a text input. `inputmode` still brings up the e-mail keyboard.
    return el("input", {
      type: "text",
      class: "text-input",
      id: "signin-identifier",
      name: "username",
      inputmode: "email",
      autocomplete: "username",
      autocapitalize: "none",
      spellcheck: "false",
      placeholder: "name@example.com",
      required: true,
      value,
    });
  }

  private form(onSubmit: () => void, ...children: (HTMLElement | false | null | undefined)[]): HTMLFormElement {
    // `novalidate` matters: the inputs are `required`, and the browser's own check would otherwise
    // stop an empty form before the submit event, so `missing` would never get to show its
    // message.
    const form = el("form", { class: "signin-form", novalidate: true }, children);
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a new page, losing the
      // panel.
      event.preventDefault();
      onSubmit();
    });
    return form;
  }

  private emailMode(): HTMLElement[] {
    const input = this.identifierInput(this.lastEmail());
    input.dataset.autofocus = "";
    const error = this.errorLine();
    const send = el("button", { type: "submit", class: "btn btn-primary btn-wide", text: translate("Отправить код") });
    const submit = () => {
      const id = normaliseIdentifier(input.value);
      if (!id) {
        this.missing(input, error, "Введите почту или логин");
        return;
      }
      if (!isEmail(id)) {
        // This branch bypasses `runGuarded`, so it checks the flag itself. The login is passed on
        // in its normalised form, and no code is requested for it.
        if (!this.busy) this.draw({ mode: "password-login", email: id });
        return;
      }
      void this.runGuarded(send, error, async () => {
        // The order counts: a refused request leaves the remembered address and the screen as they
        // were. Only an accepted address is stored, and only then does the code mode open.
        await this.auth.requestCode(id, currentLanguage());
        await this.deps.store.setMeta("lastEmail", id);
        this.draw({ mode: "code", email: id });
      });
    };
    return [
      el("h1", { class: "signin-title", text: translate("Вход") }),
      this.form(
        submit,
        this.field("Почта или логин", input),
        error,
        send,
        el("button", {
          type: "button",
          class: "link-btn",
          text: translate("Войти с паролем"),
          onclick: () => {
            // Passes on what was typed so far. An empty field gives an empty string, for which the
            // password mode falls back to the last stored address.
            if (!this.busy) this.draw({ mode: "password-login", email: normaliseIdentifier(input.value) });
          },
        }),
      ),
    ];
  }

  private codeMode(email: string): HTMLElement[] {
    const error = this.errorLine();
    const signIn = el("button", { type: "submit", class: "btn btn-primary btn-wide", text: translate("Войти") });
    const resend = el("button", { type: "button", class: "link-btn resend" });
    // Used both by the input, once the code is complete, and by the form's submit; if both come
    // together, `runGuarded` drops the second. It reads `input`, declared further down, which
    // works because it runs only on later events.
    const verify = () => {
      const code = input.value.trim();
      void this.runGuarded(signIn, error, async () => {
        const answer = await this.auth.verifyCode(email, code, currentLanguage());
        // Counting on after a refused code keeps "Resend" reachable; a success changes mode anyway.
        this.stopCountdown();
        if (needsSecondStep(answer)) {
          // The person came in by e-mail and hasn't shown that they have a password, so the offer
          // is carried along and decided after the second step.
          this.draw({ mode: "two-factor", challenge: answer.challenge, offerPassword: true });
          return;
        }
        // Must precede the password offer: that mode acts on the signed-in account and reads the
        // current user's id from the store.
        await this.adopt(answer);
        if (!answer.user.hasPassword) this.draw({ mode: "set-password" });
        else await this.finishSignIn();
      });
    };
    const input = makeCodeInput(() => verify());
    input.id = "signin-code";
    input.dataset.autofocus = "";
    const cells = new CodeCells(input);
    // `remaining` is what the next tick will show, `shown` is what the button shows now. The two
    // are kept apart because the button is also repainted outside the ticks.
    let remaining = RESEND_SECONDS;
    let shown = RESEND_SECONDS;
    const paintResend = () => {
      resend.disabled = shown > 0;
      resend.textContent = shown > 0 ? translate("Отправить ещё раз через {n} с", { n: shown }) : translate("Отправить ещё раз");
    };
    // With 2 remaining, three ticks show 2, 1 and 0; the last one enables the button and stops the
    // interval. `Math.max` keeps a negative number off the button.
    const tick = () => {
      shown = Math.max(remaining, 0);
      paintResend();
      if (remaining <= 0) this.stopCountdown();
      remaining -= 1;
    };
    const startCountdown = () => {
      this.stopCountdown();
      remaining = RESEND_SECONDS;
      // The first tick runs at once, so the full number is on the button straight away and not a
      // second later.
      tick();
      this.countdown = setInterval(tick, 1000);
    };
    resend.addEventListener("click", () => {
      // When `runGuarded` ends it enables the button, so `paintResend` follows to set the true
      // state: after a success the new countdown disables it again, after a failure `shown` is
      // still 0 and another try is possible.
      void this.runGuarded(resend, error, async () => {
        await this.auth.requestCode(email, currentLanguage());
        startCountdown();
      }).then(paintResend);
    });
    // Runs when the mode opens, since a code has just been sent by then in the normal path from
    // the e-mail mode.
    startCountdown();
    return [
      el("h1", { class: "signin-title", text: translate("Код из письма") }),
      el("p", { class: "signin-line" }, translate("Отправили на "), addressView(email)),
      this.form(
        verify,
        cells.element,
        error,
        signIn,
        el(
          "div",
          { class: "signin-links" },
          resend,
          el("button", { type: "button", class: "link-btn", text: translate("Другая почта"), onclick: () => !this.busy && this.draw({ mode: "email" }) }),
        ),
      ),
    ];
  }

  private passwordMode(carried: string): HTMLElement[] {
    // What the person typed on the screen before takes precedence over the stored address.
    const identifier = this.identifierInput(carried || this.lastEmail());
    const password = el("input", { type: "password", class: "text-input", id: "signin-password", name: "password", autocomplete: "current-password", required: true });
    // Goes to the first field that still needs typing: the password if an identifier is filled in,
    // the identifier otherwise.
    (identifier.value ? password : identifier).dataset.autofocus = "";
    const error = this.errorLine();
    const signIn = el("button", { type: "submit", class: "btn btn-primary btn-wide", text: translate("Войти") });
    const submit = () => {
      const id = normaliseIdentifier(identifier.value);
      // Taken as typed, without trimming, because spaces can be part of a password. The identifier
      // above is normalised.
      const secret = password.value;
      // Checked before the password, so when both fields are empty only the identifier is marked
      // and focused.
      if (!id) {
        this.missing(identifier, error, "Введите почту или логин");
        return;
      }
      if (!secret) {
        this.missing(password, error, "Введите пароль");
        return;
      }
      void this.runGuarded(signIn, error, async () => {
        // An identifier with the form of an e-mail address uses the ordinary login; anything else
        // is tried as a child's login.
        const answer = isEmail(id) ? await this.auth.passwordLogin(id, secret) : await this.auth.childLogin(id, secret);
        // Reached only when the server accepted the password, so a mistyped identifier isn't
        // remembered. It is stored before the second step, and stays so even if that step is given
        // up.
        await this.deps.store.setMeta("lastEmail", id);
        if (needsSecondStep(answer)) {
          // The person has just signed in with a password, so none is offered afterwards, whatever
          // the account's `hasPassword` says.
          this.draw({ mode: "two-factor", challenge: answer.challenge, offerPassword: false });
          return;
        }
        await this.adopt(answer);
        await this.finishSignIn();
      });
    };
    return [
      el("h1", { class: "signin-title", text: translate("Вход с паролем") }),
      this.form(
        submit,
        this.field("Почта или логин", identifier),
        this.field("Пароль", password),
        error,
        signIn,
        el("button", { type: "button", class: "link-btn", text: translate("Войти по коду из письма"), onclick: () => !this.busy && this.draw({ mode: "email" }) }),
      ),
    ];
  }

  private twoFactorMode(challenge: string, offerPassword: boolean): HTMLElement[] {
    const error = this.errorLine();
    const signIn = el("button", { type: "submit", class: "btn btn-primary btn-wide", text: translate("Войти") });
    // Chooses between the two kinds of code in the same field. The listeners and `setKind` share
    // it through the closure, and a redraw of the mode starts again with the six-digit kind.
    let backup = false;
    const input = el("input", { type: "text", class: "text-input", id: "signin-2fa", autocomplete: "one-time-code", spellcheck: "false" });
    input.dataset.autofocus = "";
    const toggle = el("button", { type: "button", class: "link-btn" });
    const field = this.field("Код из приложения-аутентификатора", input);
    const label = field.querySelector("label")!;
    // Sets up everything that depends on `backup`; it is called once for the first state and again
    // after each switch. The field is emptied because text of one kind is no use as the other.
    const setKind = () => {
      input.value = "";
      // A backup code is letters and a hyphen, not six digits spaced out like cells.
      label.textContent = translate(backup ? "Запасной код" : "Код из приложения-аутентификатора");
      input.classList.toggle("code-text", !backup);
      input.maxLength = backup ? 20 : 6;
      input.placeholder = backup ? "xxxx-xxxx" : "000000";
      input.inputMode = backup ? "text" : "numeric";
      input.setAttribute("aria-label", translate(backup ? "Запасной код" : "Код из приложения"));
      toggle.textContent = translate(backup ? "Код из приложения" : "Ввести запасной код");
    };
    setKind();
    // The length isn't checked here: the button sends what is in the field, trimmed. The challenge
    // ties this code to the sign-in step that came before.
    const verify = () => {
      const code = input.value.trim();
      void this.runGuarded(signIn, error, async () => {
        const answer = await this.auth.verifySecondStep(challenge, code);
        await this.adopt(answer);
        // Both conditions are needed: the way in must allow the offer, and the account must have
        // no password yet.
        if (offerPassword && !answer.user.hasPassword) this.draw({ mode: "set-password" });
        else await this.finishSignIn();
      });
    };
    // Keeps digits only and sends at six: "65432a1" becomes 654321 and goes out. Writing `value`
    // from script fires no new input event, so this doesn't call itself.
    input.addEventListener("input", () => {
      if (backup) return;
      const digits = codeDigits(input.value);
      if (digits !== input.value) input.value = digits;
      if (digits.length === 6) verify();
    });
    // `backup` has to flip before `setKind` reads it. The focus goes back to the field, since the
    // click moved it to the link.
    toggle.addEventListener("click", () => {
      backup = !backup;
      setKind();
      input.focus();
    });
    return [
      el("h1", { class: "signin-title", text: translate("Вход в два шага") }),
      this.form(
        verify,
        field,
        error,
        signIn,
        el(
          "div",
          { class: "signin-links" },
          toggle,
          el("button", { type: "button", class: "link-btn", text: translate("Другая почта"), onclick: () => !this.busy && this.draw({ mode: "email" }) }),
        ),
      ),
    ];
  }

  private setPasswordMode(): HTMLElement[] {
    const error = this.errorLine();
    const password = el("input", {
      type: "password",
      class: "text-input",
      id: "signin-new-password",
      name: "new-password",
      autocomplete: "new-password",
      minlength: String(MIN_PASSWORD),
      required: true,
    });
    password.dataset.autofocus = "";
    const save = el("button", { type: "submit", class: "btn btn-primary btn-wide", text: translate("Сохранить пароль") });
    const submit = () => {
      const secret = password.value;
      // Seven characters are refused without a request, eight go through. The password isn't
      // trimmed, so spaces count.
      if (secret.length < MIN_PASSWORD) {
        error.textContent = errorMessage("PASSWORD_TOO_SHORT");
        password.setAttribute("aria-invalid", "true");
        password.focus();
        return;
      }
      // Unlike the marks set by `missing`, this one stays while the person types and goes away at
      // the next submit with enough characters.
      password.removeAttribute("aria-invalid");
      void this.runGuarded(save, error, async () => {
        // The server comes first: if it refuses, the stored user keeps `hasPassword` as it was and
        // the screen stays. The local flag is then set by hand, because no fresh user is read
        // back.
        await this.account.setPassword(secret);
        const userId = this.deps.store.currentAuth()?.user.id;
        if (userId) await this.deps.store.updateAuthUser(userId, { hasPassword: true });
        await this.finishSignIn();
      });
    };
    // Skipping the offer also runs under the guard, with the save button as the one to disable,
    // because `finishSignIn` waits for the game's refresh.
    return [
      el("h1", { class: "signin-title", text: translate("Создайте пароль") }),
      this.form(
        submit,
        this.field("Пароль", password, "Минимум 8 символов"),
        error,
        save,
        el("button", { type: "button", class: "link-btn", text: translate("Пропустить"), onclick: () => void this.runGuarded(save, error, () => this.finishSignIn()) }),
      ),
    ];
  }

  private countryMode(): HTMLElement[] {
    const game = this.deps.game;
    const error = this.errorLine();
    const submitButton = el("button", { type: "submit", class: "btn btn-primary btn-wide signin-bottom", text: translate("Продолжить") });
    const line = el("p", { class: "signin-line country-line" });
    // Starts with the country the device suggests, so the person may only have to confirm it;
    // undefined means nothing is chosen yet.
    let chosen = game?.deviceCountry();
    // Keeps the line and the button in step with `chosen`. Without a choice the line is empty and
    // the button disabled.
    const showChoice = () => {
      line.textContent = chosen && game ? game.countryName(chosen) : "";
      submitButton.disabled = !chosen;
    };
    // The picker belongs to the game and only reports a code. Without a game an empty element
    // takes its place, and the step can't be submitted.
    const picker = game ? game.countryPicker(chosen, (code) => {
      chosen = code;
      showChoice();
    }) : el("div");
    showChoice();
    const submit = () => {
      if (!chosen || !game) return;
      // Fixes the choice at the moment of submitting, so picking another country while the save is
      // pending doesn't change what is sent.
      const country = chosen;
      void this.runGuarded(submitButton, error, async () => {
        await game.saveProfile({ country });
        // Runs only after the save succeeded. On a failure the step stays open with the choice
        // kept, and submitting again retries it.
        this.onDone();
      }).then(showChoice);
    };
    return [el("h1", { class: "signin-title", text: translate("Ваша страна") }), line, this.form(submit, picker, error, submitButton)];
  }

  /** Hands a complete answer to the store; from here on the account is signed in. */
  private async adopt(answer: AuthResult): Promise<void> {
    const { accessToken, refreshToken, user, workspace } = answer;
    // An empty id counts as none, so the store gets undefined in both cases.
    const deviceId = answer.deviceId || undefined;
    await this.deps.store.adoptSignIn({ accessToken, refreshToken, user, workspace }, deviceId);
  }

  /**
   * The last step of each way of signing in. The country question is asked after the refresh, so
   * it can use fresh data, and also after a failed one, with whatever the game knows. If a country
   * is needed, `onDone` is left to the country mode; otherwise it is called here.
   */
  private async finishSignIn(): Promise<void> {
    const game = this.deps.game;
    if (game) {
      try {
        await game.refresh();
      } catch {
        // The game summary is a nicety; its failure never holds up a sign-in.
      }
      if (game.countryNeeded()) {
        this.draw({ mode: "country" });
        return;
      }
    }
    this.onDone();
  }

  /**
   * May be called with no countdown running, as `draw` does on each change of mode.
   */
  private stopCountdown(): void {
    if (this.countdown !== undefined) clearInterval(this.countdown);
    this.countdown = undefined;
  }
}
