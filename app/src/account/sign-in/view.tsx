// The sign-in panel that fills the window: e-mail code, password, a child's login, the
// second step, the password offer and the country question. Each change of mode draws the
// mode afresh; a redraw within a mode keeps what is typed, the focus and the caret.
import { needsSecondStep } from "@ormello/protocol/auth";
import { useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { Brand } from "../../shell/brand";
import { DomHost } from "../../shell/dom-host";
import { errorMessage } from "../../sync/errors";
import { adopt, passwordLogin, requestCode, savePassword, type SignInDeps } from "./actions";
import { CodeMode, TwoFactorMode } from "./factor-steps";
import { MIN_PASSWORD, emailSubmit, identifierPrefill, normaliseIdentifier, passwordModeFocus, passwordSubmit, skipOffered, type SignInMode } from "./state";
import { ErrorLine, Field, Form, IdentifierInput, LinkButton, Primary, Title, finish, useErrorId, useFirstFocus, useGuarded, type Panel } from "./view-parts";

export interface SignInProps {
  deps: SignInDeps;
  /** Called once the sign-in, and the country step if it was asked, are complete. */
  onDone: () => void;
  /**
   * Read only when the panel first mounts, because it seeds state; passing a different value later
   * does not move an open panel to another mode.
   */
  firstMode?: SignInMode;
  /** Given on the phone only: every mode but the country one then offers to go on without sync. */
  onSkip?: () => void;
}

/** The sign-in screen, starting in `firstMode` (the first screen by default). */
export function SignInPanel({ deps, onDone, firstMode, onSkip }: SignInProps) {
  // The mode and its draw number sit in one state value so they change together. The number is the
  // key of ModeView, so a step from n 0 to n 1 unmounts the old mode and drops its typed text,
  // refs and errors, even when the new mode has the same name. A redraw with n unchanged keeps
  // them.
  const [drawn, setDrawn] = useState({ mode: firstMode ?? ({ mode: "email" } as SignInMode), n: 0 });
  const [busy, setBusyClass] = useState(false);
  // Handlers read this ref to learn the busy state at once; the state beside it only updates on
  // the next render and serves the CSS class. The two must change together, which setBusy does.
  const busyRef = useRef(false);
  const done = useRef(onDone);
  // Refreshed on each render, so an async step that began under an earlier render still calls the
  // newest onDone.
  done.current = onDone;
  // Rebuilt on each render, yet an older copy held by a pending request keeps working: it reaches
  // state through setters and refs, not through captured values.
  const panel: Panel = {
    deps,
    // The updater form counts from the latest state, so two calls before a redraw raise n by 2 and
    // the last mode wins.
    go: (mode) => setDrawn((now) => ({ mode, n: now.n + 1 })),
    done: () => done.current(),
    busy: busyRef,
    setBusy(next) {
      busyRef.current = next;
      setBusyClass(next);
    },
  };
  const { mode } = drawn;
  return (
    <div class={busy ? "signin busy" : "signin"}>
      <div class="signin-card">
        <Brand />
        <div class="signin-panel" data-mode={mode.mode}>
          <ModeView key={drawn.n} mode={mode} panel={panel} />
          {onSkip && skipOffered(mode.mode, true) && <LinkButton class="signin-skip" text={translate("Продолжить без синхронизации")} onClick={onSkip} />}
        </div>
      </div>
    </div>
  );
}

/**
 * Switching on the mode name narrows the union, so fields such as the e-mail or the challenge can
 * be read only in the modes that carry them. A new mode needs its own case here.
 */
function ModeView({ mode, panel }: { mode: SignInMode; panel: Panel }) {
  switch (mode.mode) {
    case "email":
      return <EmailMode panel={panel} />;
    case "code":
      return <CodeMode panel={panel} email={mode.email} />;
    case "password-login":
      return <PasswordMode panel={panel} carried={mode.email} />;
    case "two-factor":
      return <TwoFactorMode panel={panel} challenge={mode.challenge} offerPassword={mode.offerPassword} />;
    case "set-password":
      return <SetPasswordMode panel={panel} />;
    case "country":
      return <CountryMode panel={panel} />;
  }
}

function EmailMode({ panel }: { panel: Panel }) {
  const input = useRef<HTMLInputElement>(null);
  const guard = useGuarded(panel);
  const errorId = useErrorId();
  // Worked out once per mount, so storing a new lastEmail during submit cannot change the starting
  // value of the field in use.
  const [prefill] = useState(() => identifierPrefill("", panel.deps.store.getMeta("lastEmail")));
  useFirstFocus(() => input.current);
  const submit = () => {
    // The text is read from the element at submit time, not mirrored in state; an unmounted input
    // counts as empty text.
    const next = emailSubmit(input.current?.value ?? "");
    if (next.step === "missing") return guard.setMissing({ field: "identifier", text: "Введите почту или логин" }, input.current);
    if (next.step === "password-login") {
      // Leaving while a request is pending would let its later go call pull the user out of the
      // mode they had moved to, so the move is refused while busy.
      if (!panel.busy.current) panel.go({ mode: "password-login", email: next.login });
      return;
    }
    // Order matters: the address is remembered and the code mode opened only after the code
    // request succeeds. If it rejects, the user stays here and lastEmail is untouched.
    void guard.run("send", async () => {
      await requestCode(panel.deps, next.email);
      await panel.deps.store.setMeta("lastEmail", next.email);
      panel.go({ mode: "code", email: next.email });
    });
  };
  return (
    <>
      <Title text="Вход" />
      <Form onSubmit={submit}>
        <Field id="signin-identifier" label="Почта или логин">
          <IdentifierInput value={prefill} inputRef={input} marks={guard.marks("identifier", errorId)} onInput={() => guard.changed("identifier")} />
        </Field>
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Отправить код" disabled={guard.running === "send"} />
        <LinkButton
          text={translate("Войти с паролем")}
          onClick={() => {
            // Carries over whatever is typed, normalised but not checked; an empty field does not
            // block the move.
            if (!panel.busy.current) panel.go({ mode: "password-login", email: normaliseIdentifier(input.current?.value ?? "") });
          }}
        />
      </Form>
    </>
  );
}

function PasswordMode({ panel, carried }: { panel: Panel; carried: string }) {
  const identifier = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const guard = useGuarded(panel);
  const errorId = useErrorId();
  const [prefill] = useState(() => identifierPrefill(carried, panel.deps.store.getMeta("lastEmail")));
  // Judged by the prefill, not by live input, to pick which of the two fields gets the first
  // focus.
  useFirstFocus(() => (passwordModeFocus(prefill) === "password" ? password.current : identifier.current));
  const submit = () => {
    const next = passwordSubmit(identifier.current?.value ?? "", password.current?.value ?? "");
    // The missing result already names its field, so it is passed on whole, together with the
    // matching input.
    if (next.step === "missing") return guard.setMissing(next, next.field === "identifier" ? identifier.current : password.current);
    void guard.run("sign-in", async () => {
      const answer = await passwordLogin(panel.deps, next.by, next.identifier, next.password);
      // Stored before the second-step check, so the identifier is remembered once the password is
      // accepted, even if the second step is then abandoned.
      await panel.deps.store.setMeta("lastEmail", next.identifier);
      // An answer that needs a second step is never adopted here; its challenge goes to the
      // two-factor mode, and the return skips both calls below.
      if (needsSecondStep(answer)) return panel.go({ mode: "two-factor", challenge: answer.challenge, offerPassword: false });
      // Must complete before finish; if adopting the answer fails, the sign-in does not go on.
      await adopt(panel.deps, answer);
      await finish(panel);
    });
  };
  return (
    <>
      <Title text="Вход с паролем" />
      <Form onSubmit={submit}>
        <Field id="signin-identifier" label="Почта или логин">
          <IdentifierInput value={prefill} inputRef={identifier} marks={guard.marks("identifier", errorId)} onInput={() => guard.changed("identifier")} />
        </Field>
        <Field id="signin-password" label="Пароль">
          <input
            ref={password}
            type="password"
            class="text-input"
            id="signin-password"
            name="password"
            autoComplete="current-password"
            required
            onInput={() => guard.changed("password")}
            {...guard.marks("password", errorId)}
          />
        </Field>
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Войти" disabled={guard.running === "sign-in"} />
        <LinkButton text={translate("Войти по коду из письма")} onClick={() => !panel.busy.current && panel.go({ mode: "email" })} />
      </Form>
    </>
  );
}

function SetPasswordMode({ panel }: { panel: Panel }) {
  const password = useRef<HTMLInputElement>(null);
  const guard = useGuarded(panel);
  const errorId = useErrorId();
  // Drives aria-invalid on the input, apart from the error text, so a failed save can show an
  // error without marking the password itself as invalid.
  const [tooShort, setTooShort] = useState(false);
  useFirstFocus(() => password.current);
  const submit = () => {
    const secret = password.current?.value ?? "";
    // Counts UTF-16 units of the untrimmed text, so spaces count and many emoji count as two. An
    // empty field has length 0 and stops here, before any request.
    if (secret.length < MIN_PASSWORD) {
      guard.setError(errorMessage("PASSWORD_TOO_SHORT"));
      setTooShort(true);
      password.current?.focus();
      return;
    }
    setTooShort(false);
    // finish runs only after the password is saved. The skip button uses the same "save" run but
    // calls finish alone, leaving the password unset.
    void guard.run("save", async () => {
      await savePassword(panel.deps, secret);
      await finish(panel);
    });
  };
  return (
    <>
      <Title text="Создайте пароль" />
      <Form onSubmit={submit}>
        <Field id="signin-new-password" label="Пароль" hint="Минимум 8 символов">
          <input
            ref={password}
            type="password"
            class="text-input"
            id="signin-new-password"
            name="new-password"
            autoComplete="new-password"
            minLength={MIN_PASSWORD}
            required
            aria-invalid={tooShort ? "true" : undefined}
          />
        </Field>
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Сохранить пароль" disabled={guard.running === "save"} />
        <LinkButton text={translate("Пропустить")} onClick={() => void guard.run("save", () => finish(panel))} />
      </Form>
    </>
  );
}

function CountryMode({ panel }: { panel: Panel }) {
  const game = panel.deps.game;
  const guard = useGuarded(panel);
  const errorId = useErrorId();
  // Starts from the device's country, and the picker replaces it through setChosen. While it is
  // undefined the name line is blank and the main button is disabled.
  const [chosen, setChosen] = useState(() => game?.deviceCountry());
  const submit = () => {
    if (!chosen || !game) return;
    const country = chosen;
    // The panel closes only once the profile is saved; a failed save leaves this step open with
    // the choice kept.
    void guard.run("continue", async () => {
      await game.saveProfile({ country });
      panel.done();
    });
  };
  return (
    <>
      <Title text="Ваша страна" />
      <p class="signin-line country-line">{chosen && game ? game.countryName(chosen) : ""}</p>
      <Form onSubmit={submit}>
        {game ? <DomHost make={() => game.countryPicker(chosen, setChosen)} /> : <div />}
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Продолжить" bottom disabled={guard.running === "continue" || !chosen} />
      </Form>
    </>
  );
}
