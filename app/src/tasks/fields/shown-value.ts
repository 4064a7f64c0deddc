// The value a control shows: what the screen gave, or what was picked since.
import { useRef, useState } from "preact/hooks";

/**
 * Holds `given` until the control changes it; a different `key` (the screen redrew
 * with new data) takes the new `given` again. Decided while drawing, not in an
 * effect, so a pick made right after the first drawing is never overwritten.
 */
export function useShownValue<T>(given: T, key: string): [T, (value: T) => void] {
  const held = useRef({ key, value: given });
  const [, redraw] = useState(0);
  if (held.current.key !== key) held.current = { key, value: given };
  const set = (value: T) => {
    held.current = { key: held.current.key, value };
    redraw((n) => n + 1);
  };
  return [held.current.value, set];
}
