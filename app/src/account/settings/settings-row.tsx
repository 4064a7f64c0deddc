// The rows every settings screen is made of: an icon, a bold title, an optional second line,
// an optional count, and a chevron when the row leads somewhere.
import type { ComponentChildren } from "preact";
import { Icon } from "../../shell/icon-view";
import "./settings.css";

export interface SettingsRowProps {
  icon: string;
  title: string;
  detail?: string | undefined;
  /** Shown only above 0. */
  count?: number | undefined;
  /** "alert" marks conflicts; "danger" marks sign-out and deletion. */
  look?: "alert" | "danger" | undefined;
  /** A row without an action is a plain line, not a button. */
  onClick?: (() => void) | undefined;
  disabled?: boolean | undefined;
  /** Extra content at the end instead of the chevron (a switch). */
  end?: ComponentChildren;
}

/** One settings row; a button when it has an action. */
export function SettingsRow(props: SettingsRowProps) {
  const { icon, title, detail, count, look, onClick, disabled, end } = props;
  const body = (
    <>
      <Icon name={icon} class="settings-row-icon" />
      <span class="settings-row-text">
        <span class="settings-row-title">{title}</span>
        {detail ? <span class="settings-row-detail">{detail}</span> : null}
      </span>
      {count !== undefined && count > 0 ? <span class="settings-badge">{count}</span> : null}
      {end ?? (onClick ? <Icon name="chevron" class="settings-row-chevron" /> : null)}
    </>
  );
  const cls = ["settings-row", look && `settings-row-${look}`].filter(Boolean).join(" ");
  if (!onClick) return <div class={cls}>{body}</div>;
  return (
    <button type="button" class={cls} onClick={onClick} disabled={disabled}>
      {body}
    </button>
  );
}

/** A card holding rows, with an optional heading above it. */
export function SettingsCard({ heading, children, label }: { heading?: string | undefined; label?: string | undefined; children: ComponentChildren }) {
  return (
    <section class="settings-section" aria-label={heading ? undefined : label}>
      {heading ? <h2 class="settings-heading">{heading}</h2> : null}
      <div class="settings-card">{children}</div>
    </section>
  );
}

/** An on/off switch with its accessible name. */
export function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (next: boolean) => void }) {
  return (
    <button type="button" role="switch" class="switch" aria-checked={on ? "true" : "false"} aria-label={label} onClick={() => onChange(!on)}>
      <span class="switch-knob" aria-hidden="true" />
    </button>
  );
}

/** One choice of a single-choice group. */
export interface Choice<K extends string | number> {
  key: K;
  label: string;
  /** The language of the label, for assistive technology (a language's own name). */
  lang?: string;
  /** Drawn before the label (a theme's sample). */
  before?: ComponentChildren;
}

/**
 * Arrow keys move between the choices of a radio group and choose, as assistive technology
 * expects; with `choose` false they only move, and Space or Enter chooses.
 */
function moveInGroup(event: KeyboardEvent, choose: boolean): void {
  const keys: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
  const step = keys[event.key];
  if (step === undefined) return;
  const current = event.currentTarget as HTMLElement;
  const radios = [...(current.closest("[role=radiogroup]")?.querySelectorAll<HTMLElement>("[role=radio]") ?? [])];
  const next = radios[(radios.indexOf(current) + step + radios.length) % radios.length];
  if (!next) return;
  event.preventDefault();
  next.focus();
  if (choose) next.click();
}

/**
 * A single-choice group: the chosen one marked and the only one in the tab order. A group whose
 * choice costs much (the language brings the whole app up again) sets `arrowsChoose` false, so
 * that a person can move through the choices, and hear them, before taking one.
 */
export function ChoiceGroup<K extends string | number>({
  label,
  choices,
  chosen,
  onChoose,
  arrowsChoose = true,
}: {
  label: string;
  choices: readonly Choice<K>[];
  chosen: K;
  onChoose: (key: K) => void;
  arrowsChoose?: boolean;
}) {
  return (
    <div class="choice-group" role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.key}
          type="button"
          role="radio"
          class="choice"
          aria-checked={choice.key === chosen ? "true" : "false"}
          tabIndex={choice.key === chosen ? 0 : -1}
          onClick={() => choice.key !== chosen && onChoose(choice.key)}
          onKeyDown={(event) => moveInGroup(event, arrowsChoose)}
        >
          <span class="choice-mark" aria-hidden="true" />
          {choice.before}
          <span class="choice-label" lang={choice.lang}>
            {choice.label}
          </span>
        </button>
      ))}
    </div>
  );
}
