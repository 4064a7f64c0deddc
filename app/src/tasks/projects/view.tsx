/**
 * The projects screen: the toolbar (new project, layout switch) and one card
 * per project in name order, then the card of the tasks without a project.
 */
import { translate } from "../../foundation/locale";
import { META } from "../../replica/meta-keys";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { layoutOf, ViewSwitch } from "../../shell/view-switch";
import { datePart, localMinuteStamp } from "../../foundation/stamps";
import { ProjectCard } from "./project-card";
import { projectCards } from "./project-counts";
import { newProjectSheet } from "./project-sheets";
import "./style.css";

/** The projects screen's content. */
export function ProjectsScreen({ ctx }: { ctx: ScreenContext }) {
  // The layout is read from the store at each drawing, and the switch below only writes the new
  // choice there, so this component keeps no state of its own.
  const layout = layoutOf(ctx.store.getMeta(META.projectsView));
  // One clock reading serves both the counts and the cards, so a drawing that straddles midnight
  // can't use two different days.
  const now = new Date();
  // The day handed over is the date part of a local stamp, so it turns at the user's own midnight,
  // not at UTC's.
  const cards = projectCards(ctx.records.projects(), ctx.records.tasks(), datePart(localMinuteStamp(now)));
  // The layout reaches the markup as a class on the root and as the switch's current value; the
  // list has the same elements in either layout.
  return (
    <div class={`projects projects-${layout}`}>
      <div class="projects-toolbar">
        <button type="button" class="btn btn-primary projects-new" onClick={() => void newProjectSheet(ctx)}>
          <Icon name="plus" />
          {ctx.shell.spaceWording(translate("Новый проект"), translate("Новый список"))}
        </button>
        <ViewSwitch current={layout} onChange={(view) => void ctx.store.setMeta(META.projectsView, view).catch(() => undefined)} />
      </div>
      <ul class="project-collection">
        {cards.map((card) => (
          <li key={card.uid}>
            <ProjectCard card={card} ctx={ctx} now={now} />
          </li>
        ))}
      </ul>
    </div>
  );
}
