// The pieces every sign-in mode is drawn with: the guard that lets one action run at a time,
// the error line, a labelled field, the first focus, and the "field left empty" message.
import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { errorCode, errorMessage } from "../../sync/errors";
import { finishSignIn, type SignInDeps } from "./actions";
import type { SignInMode } from "./state";

/** What every mode gets from the panel around it. */
export interface Panel {
  deps: SignInDeps;
  /** Draws the panel again from scratch in another mode (values typed in this one are not carried over). */
  go(mode: SignInMode): void;
  /** The sign-in, and the country step if it was asked, are complete. */
  done(): void;
  /** True while an action of the screen runs: one action at a time. */
  busy: RefObject<boolean>;
  setBusy(busy: boolean): void;
}

/**
 * Focuses a field with its value's start in view: a long prefilled address otherwise shows its
 * end, and the person cannot see whose it is.
 */
function focusAtStart(element: HTMLElement): void {
  element.focus();
  if (element instanceof HTMLInputElement && element.type === "text" && element.value !== "") {
    element.setSelectionRange(0, 0);
    element.scrollLeft = 0;
  }
}

/** Gives the field `pick` answers the focus once the mode is in the page. */
export function useFirstFocus(pick: () => HTMLElement | null): void {
  const picked = useRef(pick);
  useLayoutEffect(() => {
    const timer = setTimeout(() => {
      const element = picked.current();
      if (element?.isConnected) focusAtStart(element);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
}

/** A field left empty: which one, and the catalogue key of what it lacks. */
export interface Missing {
  field: string;
  text: string;
}

/** A mode's guarded actions, its error line's text, and the field it says is missing. */
export interface Guarded {
  /** The button whose action runs, disabled meanwhile. */
  running: string | undefined;
  error: string;
  setError(text: string): void;
  missing: Missing | undefined;
  /** Says in words what a field lacks and gives it the focus. */
  setMissing(missing: Missing, input: HTMLElement | null): void;
  /** The field changed: the message about it, if still shown, goes. */
  changed(field: string): void;
  /** The field's marks while it is the missing one. */
  marks(field: string, errorId: string): { "aria-invalid"?: "true"; "aria-describedby"?: string };
  run(button: string, action: () => Promise<void>): Promise<void>;
}

/**
 * One action at a time: the button is disabled and the error line emptied while it runs;
 * a failure shows its error text and leaves everything typed in place. `field` is where the
 * focus goes when the pressed control is still disabled once the action is over.
 */
export function useGuarded(panel: Panel, field?: () => HTMLElement | null): Guarded {
  const [running, setRunning] = useState<string | undefined>(undefined);
  const [error, setError] = useState("");
  const [missing, setMissingState] = useState<Missing | undefined>(undefined);
  const pressed = useRef<Element | null>(null);
  // A focused button that is disabled while its action runs drops the focus on the page's
  // body. Once the action is over it goes back to that button, or, when the button stays
  // disabled (a resend that counts down again), to the field.
  useLayoutEffect(() => {
    const control = pressed.current;
    if (running !== undefined || !control) return;
    pressed.current = null;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    if (control instanceof HTMLElement && control.isConnected && !(control as HTMLButtonElement).disabled) control.focus();
    else field?.()?.focus();
  }, [running]);
  return {
    running,
    error,
    setError,
    missing,
    setMissing(next, input) {
      setError(translate(next.text));
      setMissingState(next);
      input?.focus();
    },
    changed(field) {
      if (missing?.field !== field) return;
      setMissingState(undefined);
      const text = translate(missing.text);
      setError((shown) => (shown === text ? "" : shown));
    },
    marks(field, errorId) {
      return missing?.field === field ? { "aria-invalid": "true", "aria-describedby": errorId } : {};
    },
    async run(button, action) {
      if (panel.busy.current) return;
      panel.setBusy(true);
      pressed.current = document.activeElement;
      setRunning(button);
      setError("");
      try {
        await action();
      } catch (failure) {
        const code = errorCode(failure);
        // A request of an account that has just been replaced is nobody's business.
        if (code !== "STALE") setError(errorMessage(code));
      } finally {
        panel.setBusy(false);
        setRunning(undefined);
      }
    },
  };
}

/** Ends a sign-in: the country question when the game asks for it, else done. */
export async function finish(panel: Panel): Promise<void> {
  if ((await finishSignIn(panel.deps)) === "country") panel.go({ mode: "country" });
  else panel.done();
}

let errorLines = 0;

/** A fresh id for each mode's error line, which the field it speaks of is described by. */
export function useErrorId(): string {
  const [id] = useState(() => `signin-error-${++errorLines}`);
  return id;
}

export function ErrorLine({ id, text }: { id: string; text: string }) {
  return (
    <p class="signin-error" id={id} role="alert" aria-live="assertive">
      {text}
    </p>
  );
}

/** A field: its label (a catalogue key) for the input with `id`, the input, and a hint. */
export function Field({ id, label, hint, children }: { id: string; label: string; hint?: string; children: ComponentChildren }) {
  return (
    <div class="field">
      <label class="field-label" for={id}>
        {translate(label)}
      </label>
      {children}
      {hint && <p class="field-hint">{translate(hint)}</p>}
    </div>
  );
}

export function Form({ onSubmit, children }: { onSubmit: () => void; children: ComponentChildren }) {
  return (
    <form
      class="signin-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function Title({ text }: { text: string }) {
  return <h1 class="signin-title">{translate(text)}</h1>;
}

/** The wide primary button of a mode; disabled while its action runs. */
export function Primary({ text, disabled, bottom }: { text: string; disabled: boolean; bottom?: boolean }) {
  return (
    <button type="submit" class={bottom ? "btn btn-primary btn-wide signin-bottom" : "btn btn-primary btn-wide"} disabled={disabled}>
      {translate(text)}
    </button>
  );
}

export function LinkButton({ text, onClick, class: extra, disabled }: { text: string; onClick: () => void; class?: string; disabled?: boolean }) {
  return (
    <button type="button" class={extra ? `link-btn ${extra}` : "link-btn"} disabled={disabled} onClick={onClick}>
      {text}
    </button>
  );
}

/** The identifier field of the first screen and of the password mode. */
export function IdentifierInput({ value, inputRef, marks, onInput }: { value: string; inputRef: RefObject<HTMLInputElement | null>; marks: object; onInput: () => void }) {
  return (
    <input
      ref={inputRef}
      type="text"
      class="text-input"
      id="signin-identifier"
      name="username"
      inputMode="email"
      autoComplete="username"
      autoCapitalize="none"
      spellcheck={false}
      placeholder="name@example.com"
      required
      defaultValue={value}
      onInput={onInput}
      {...marks}
    />
  );
}
