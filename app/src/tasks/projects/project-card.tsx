/**
 * One card of the projects screen: the open button with the name, the date
 * line with its overdue look, the counts and the progress bar, and for a real
 * project the settings button.
 */
import { translate } from "../../foundation/locale";
import { Glyph, Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { NO_PROJECT, type ProjectCardModel } from "./project-counts";
import { projectDatesText } from "./project-dates";
import { projectSettingsSheet } from "./project-sheets";

/** The name shown for the tasks without a project, in the current space's wording. */
export function noProjectName(ctx: ScreenContext): string {
  return ctx.shell.spaceWording(translate("Без проекта"), translate("Без списка"));
}

/** A project's card, or the card of the tasks without a project. */
export function ProjectCard({ card, ctx, now }: { card: ProjectCardModel; ctx: ScreenContext; now: Date }) {
  const { project, counts } = card;
  const name = project ? project.name : noProjectName(ctx);
  const dates = project ? projectDatesText(project, now) : "";
  return (
    <article class="project-card">
      <div class="project-card-head">
        <Glyph name="projects" class="project-card-glyph" />
        <button type="button" class="project-open" onClick={() => ctx.nav.open("project", { uid: card.uid })}>
          <span class="project-name">{name}</span>
        </button>
        {card.uid !== NO_PROJECT && project && (
          <button
            type="button"
            class="icon-btn project-more"
            aria-haspopup="dialog"
            aria-label={translate("Настройки проекта «{name}»", { name: project.name })}
            onClick={() => void projectSettingsSheet(ctx, project.uid)}
          >
            <Icon name="more" />
          </button>
        )}
      </div>
      {dates && <p class={card.overdue ? "project-dates is-overdue" : "project-dates"}>{dates}</p>}
      <p class="project-counts">{translate("Открыто: {open} · Готово: {done}", { open: counts.open, done: counts.done })}</p>
      <progress
        class="project-progress"
        max={Math.max(counts.total, 1)}
        value={counts.done}
        aria-label={translate("Готово {done} из {total}", { done: counts.done, total: counts.total })}
      />
    </article>
  );
}
