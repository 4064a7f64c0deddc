// The sign-in's code steps: the six-digit code from the e-mail (with its resend countdown)
// and the second step's authenticator or backup code.
import { needsSecondStep } from "@ormello/protocol/auth";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { CodeCellsInput } from "../code-cells-view";
import { codeDigits } from "../code-cells";
import { adopt, requestCode, verifyCode, verifySecondStep } from "./actions";
import { Address } from "../settings/address";
import { RESEND_SECONDS, afterSignIn, countdownTick, resendLink, secondStepInput } from "./state";
import { ErrorLine, Field, Form, LinkButton, Primary, Title, finish, useErrorId, useFirstFocus, useGuarded, type Panel } from "./view-parts";

/**
 * The resend countdown, the screen's only timer: one second apart from 30 down; it stops when
 * the link becomes usable, on `stop`, and when the mode goes.
 */
function useCountdown(): { shown: number; restart(): void; stop(): void } {
  const [shown, setShown] = useState(RESEND_SECONDS);
  const remaining = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const tick = () => {
    const step = countdownTick(remaining.current);
    setShown(step.shown);
    remaining.current = step.remaining;
    if (step.stop) stop();
  };
  const restart = () => {
    stop();
    remaining.current = RESEND_SECONDS;
    tick();
    timer.current = setInterval(tick, 1000);
  };
  // Started as the mode is put into the page, so the first second is a whole one.
  useLayoutEffect(() => {
    restart();
    return stop;
  }, []);
  return { shown, restart, stop };
}

export function CodeMode({ panel, email }: { panel: Panel; email: string }) {
  const input = useRef<HTMLInputElement>(null);
  // After a resend the link counts down again, disabled: the new code is typed in the field.
  const guard = useGuarded(panel, () => input.current);
  const errorId = useErrorId();
  const countdown = useCountdown();
  useFirstFocus(() => input.current);
  // Set when the server refused the typed code, until the code is changed.
  const [refused, setRefused] = useState(false);
  const verify = () => {
    const code = (input.current?.value ?? "").trim();
    void guard.run("sign-in", async () => {
      const answer = await verifyCode(panel.deps, email, code).catch((error: unknown) => {
        setRefused(true);
        throw error;
      });
      // Counting on after a refused code keeps "Resend" reachable; a success changes mode anyway.
      countdown.stop();
      if (needsSecondStep(answer)) return panel.go({ mode: "two-factor", challenge: answer.challenge, offerPassword: true });
      await adopt(panel.deps, answer);
      if (afterSignIn(answer, true) === "set-password") panel.go({ mode: "set-password" });
      else await finish(panel);
    });
  };
  const resend = resendLink(countdown.shown);
  return (
    <>
      <Title text="Код из письма" />
      <p class="signin-line">
        {translate("Отправили на ")}
        <b class="signin-email">
          <Address value={email} />
        </b>
      </p>
      <Form onSubmit={verify}>
        <CodeCellsInput id="signin-code" inputRef={input} onComplete={verify} onChange={() => setRefused(false)} invalid={refused && guard.error !== ""} describedBy={errorId} />
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Войти" disabled={guard.running === "sign-in"} />
        <div class="signin-links">
          <LinkButton
            class="resend"
            text={translate(resend.text, resend.n === undefined ? undefined : { n: resend.n })}
            disabled={resend.disabled || guard.running === "resend"}
            onClick={() =>
              void guard.run("resend", async () => {
                await requestCode(panel.deps, email);
                countdown.restart();
              })
            }
          />
          <LinkButton text={translate("Другая почта")} onClick={() => !panel.busy.current && panel.go({ mode: "email" })} />
        </div>
      </Form>
    </>
  );
}

export function TwoFactorMode({ panel, challenge, offerPassword }: { panel: Panel; challenge: string; offerPassword: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const guard = useGuarded(panel);
  const errorId = useErrorId();
  const [backup, setBackup] = useState(false);
  const kind = secondStepInput(backup);
  useFirstFocus(() => input.current);
  const verify = () => {
    const code = (input.current?.value ?? "").trim();
    void guard.run("sign-in", async () => {
      const answer = await verifySecondStep(panel.deps, challenge, code);
      await adopt(panel.deps, answer);
      if (afterSignIn(answer, offerPassword) === "set-password") panel.go({ mode: "set-password" });
      else await finish(panel);
    });
  };
  return (
    <>
      <Title text="Вход в два шага" />
      <Form onSubmit={verify}>
        <Field id="signin-2fa" label={kind.label}>
          <input
            ref={input}
            type="text"
            class={kind.spaced ? "text-input code-text" : "text-input"}
            id="signin-2fa"
            autoComplete="one-time-code"
            spellcheck={false}
            maxLength={kind.maxLength}
            placeholder={kind.placeholder}
            inputMode={kind.inputMode}
            aria-label={translate(kind.accessibleName)}
            onInput={(event) => {
              if (!kind.digitsOnly) return;
              const field = event.currentTarget;
              const digits = codeDigits(field.value);
              if (digits !== field.value) field.value = digits;
              if (digits.length === 6) verify();
            }}
          />
        </Field>
        <ErrorLine id={errorId} text={guard.error} />
        <Primary text="Войти" disabled={guard.running === "sign-in"} />
        <div class="signin-links">
          <LinkButton
            text={translate(kind.toggle)}
            onClick={() => {
              // Each switch starts the other kind of code from an empty field.
              if (input.current) input.current.value = "";
              setBackup(!backup);
              input.current?.focus();
            }}
          />
          <LinkButton text={translate("Другая почта")} onClick={() => !panel.busy.current && panel.go({ mode: "email" })} />
        </div>
      </Form>
    </>
  );
}
