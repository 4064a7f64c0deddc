// The six-digit code input with its six cells, as a view: the input stays the thing that is
// typed into (and read by screen readers); the cells only show its value.
import type { RefObject } from "preact";
import { useState } from "preact/hooks";
import { translate } from "../foundation/locale";
import { CODE_LENGTH, codeCellMarks, codeDigits } from "./code-cells";

/**
 * A numeric input of at most six characters drawn as six cells; every change drops non-digits
 * and cuts the value to six, and a value of exactly six digits is handed to `onComplete`.
 */
export function CodeCellsInput({
  id,
  inputRef,
  onComplete,
  onChange,
  invalid = false,
  describedBy,
}: {
  id?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onComplete: (code: string) => void;
  /** Each change of the typed value. */
  onChange?: (code: string) => void;
  /** The code was refused: the field says so to assistive technology, with the message in `describedBy`. */
  invalid?: boolean;
  describedBy?: string;
}) {
  const [value, setValue] = useState("");
  const [focused, setFocused] = useState(false);
  const follow = (input: HTMLInputElement) => {
    const digits = codeDigits(input.value);
    // A refused character must leave the field as it was, also when the kept digits did not change.
    if (digits !== input.value) input.value = digits;
    setValue(digits);
    return digits;
  };
  return (
    <div class="code-cells">
      <div class="code-cell-row" aria-hidden="true">
        {codeCellMarks(value, focused).map((mark, i) => (
          <span key={i} class={`code-cell${mark.filled ? " filled" : ""}${mark.active ? " active" : ""}`}>
            {mark.text}
          </span>
        ))}
      </div>
      <input
        ref={inputRef}
        id={id}
        type="text"
        class="code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        placeholder="000000"
        aria-label={translate("Код из письма")}
        aria-invalid={invalid ? "true" : undefined}
        aria-describedby={invalid ? describedBy : undefined}
        spellcheck={false}
        value={value}
        onInput={(event) => {
          const digits = follow(event.currentTarget);
          onChange?.(digits);
          if (digits.length === CODE_LENGTH) onComplete(event.currentTarget.value);
        }}
        onKeyUp={(event) => void follow(event.currentTarget)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
