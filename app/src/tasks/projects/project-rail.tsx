/**
 * The home screen's project rail: the projects with the most open top-level
 * tasks, at most eight, the first with the lead look; nothing when no project
 * has an open or done top-level task.
 */
import { translate } from "../../foundation/locale";
import { datePart, localMinuteStamp } from "../../foundation/stamps";
import { Glyph } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { railCards, type RailCardModel } from "./project-counts";
import { projectDatesText } from "./project-dates";
import "./style.css";

/**
 * `lead` changes only the look. The overdue flag, the counts and the percentage arrive ready on
 * the card, so the rules for them live with `railCards`, not here.
 */
function RailCard({ card, lead, ctx, now }: { card: RailCardModel; lead: boolean; ctx: ScreenContext; now: Date }) {
  const { project, counts } = card;
  // This is "" for a project without a plan end or deadline, and the empty string then keeps the
  // dates element from being drawn.
  const dates = projectDatesText(project, now);
  return (
    <button type="button" class={lead ? "rail-card is-lead" : "rail-card"} onClick={() => ctx.nav.open("project", { uid: project.uid })}>
      <Glyph name="projects" class="rail-glyph" />
      <span class="rail-name">{project.name}</span>
      {dates && <span class={card.overdue ? "rail-dates is-overdue" : "rail-dates"}>{dates}</span>}
      <span class="rail-open">{counts.open > 0 ? translate("В работе: {n}", { n: counts.open }) : translate("Всё сделано")}</span>
      <span class="rail-bar" aria-hidden="true">
        <span class="rail-bar-fill" style={`width:${card.percent}%`} />
      </span>
    </button>
  );
}

/** The rail block of the home screen, or nothing. */
export function ProjectRail({ ctx }: { ctx: ScreenContext }) {
  // One moment serves the whole drawing, so the day given to `railCards` and the date texts on the
  // cards agree even when midnight passes in between.
  const now = new Date();
  const cards = railCards(ctx.records.projects(), ctx.records.tasks(), datePart(localMinuteStamp(now)));
  // Returning here drops the heading and the "Все" button too, so the home screen shows no empty
  // section.
  if (cards.length === 0) return null;
  // The second wording is the one for a family space, where projects are called lists.
  const title = ctx.shell.spaceWording(translate("Проекты"), translate("Списки"));
  return (
    <section class="project-rail" aria-labelledby="project-rail-title">
      <div class="rail-head">
        <h2 class="rail-title" id="project-rail-title">
          {title}
        </h2>
        <button type="button" class="link-btn" onClick={() => ctx.nav.tab("projects")}>
          {translate("Все")}
        </button>
      </div>
      <ul class="rail-list">
        {cards.map((card, i) => (
          <li key={card.project.uid}>
            <RailCard card={card} lead={i === 0} ctx={ctx} now={now} />
          </li>
        ))}
      </ul>
    </section>
  );
}
