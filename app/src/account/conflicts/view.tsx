/**
 * The conflicts screen: every record of the account that holds a conflict, in all its
 * workspaces, with the two choices of its kind. The frame redraws it on every change, so a
 * settled card goes as soon as its record is written.
 */
import { translate } from "../../foundation/locale";
import { keepFocusInList, screenHeading } from "../../shell/list-focus";
import type { ScreenContext } from "../../shell/screen";
import { conflictValueText, resolveConflict } from "../../sync/conflicts";
import { conflictCards, type ConflictCard } from "./state";
import "./style.css";

/**
 * A choice takes its card away, and the focus with it: it goes on to the button in the same
 * place on the next card (the previous one from the last), or to the heading once none is left.
 */
function settle(pressed: HTMLElement, done: Promise<unknown>): void {
  const place = [...(pressed.parentElement?.children ?? [])].indexOf(pressed);
  const cards = [...(pressed.closest("ul")?.querySelectorAll<HTMLElement>(".conflict-actions") ?? [])];
  const buttons = cards.flatMap((actions) => {
    const same = actions.children[place] ?? actions.lastElementChild;
    return same instanceof HTMLElement ? [same] : [];
  });
  keepFocusInList(pressed, { buttons, empty: screenHeading }, done);
}

function Card({ card, ctx }: { card: ConflictCard; ctx: ScreenContext }) {
  const headingId = `conflict-${card.key}`;
  return (
    <li class="conflict-card">
      <article aria-labelledby={headingId}>
        <p class="conflict-entity">{card.entityName}</p>
        <h2 id={headingId} class="conflict-title">
          {card.title}
        </h2>
        <p class="conflict-sentence">{card.sentence}</p>
        {card.fields.length > 0 && (
          <dl class="conflict-fields">
            {card.fields.map((f) => (
              <div key={f.field} class="conflict-field">
                <dt class="conflict-field-name">{f.name}</dt>
                <dd class="conflict-side conflict-here">
                  <span class="conflict-side-label">{translate("Здесь: ")}</span>
                  <span class="conflict-value">{f.here}</span>
                </dd>
                <dd class="conflict-side conflict-there">
                  <span class="conflict-side-label">{translate("Там: ")}</span>
                  <span class="conflict-value">{f.there}</span>
                </dd>
              </div>
            ))}
          </dl>
        )}
        <div class="conflict-actions">
          {card.buttons.map((b) => (
            <button
              key={b.choice}
              type="button"
              class={`btn btn-${b.look}`}
              onClick={(event) => settle(event.currentTarget, resolveConflict(ctx.store, ctx.engine, card.record, b.choice))}
            >
              {b.label}
            </button>
          ))}
        </div>
      </article>
    </li>
  );
}

export function ConflictsView({ ctx }: { ctx: ScreenContext }) {
  const cards = conflictCards(ctx.store.conflictRecords(), (field, value) => conflictValueText(ctx.store, field, value));
  if (cards.length === 0) return <p class="conflicts-empty">{translate("Расхождений нет")}</p>;
  return (
    <ul class="conflict-list">
      {cards.map((card) => (
        <Card key={card.key} card={card} ctx={ctx} />
      ))}
    </ul>
  );
}
