/**
 * The agenda of one day: its projects, its timed rows (time, then the task
 * card) and its untimed cards; a deadline of an open task is emphasised.
 */
import { translate } from "../../foundation/locale";
import type { ScreenContext } from "../../shell/screen";
import { Glyph, Icon } from "../../shell/icon-view";
import { cardEnv } from "../../tasks/task-card/card-env";
import { TaskCard } from "../../tasks/task-card/task-card";
import { projectDatesText } from "../../tasks/projects/project-dates";
import { emphasisedDeadline, type DayAgenda } from "./agenda";
import type { DayEntry } from "./day-map";

const entryKey = (entry: DayEntry) => `${entry.task.uid}${entry.deadline ? ":d" : ":p"}`;

/** The agenda of one day, or the text that says there is nothing on it. */
export function AgendaView({ agenda, ctx }: { agenda: DayAgenda; ctx: ScreenContext }) {
  // One set of lookups for every card of the drawing, so an unchanged card skips its redraw.
  const env = cardEnv(ctx);
  const nothing = agenda.timed.length === 0 && agenda.untimed.length === 0;
  return (
    <div class="cal-agenda">
      {agenda.projects.length > 0 && (
        <ul class="cal-projects">
          {agenda.projects.map(({ project, problem }) => {
            const dates = projectDatesText(project);
            return (
              <li key={project.uid}>
                <button type="button" class={problem ? "cal-project is-problem" : "cal-project"} onClick={() => ctx.nav.open("project", { uid: project.uid })}>
                  <Glyph name="projects" class="cal-project-glyph" />
                  <span class="cal-project-text">
                    <span class="cal-project-name">{project.name}</span>
                    {dates && <span class="cal-project-dates">{dates}</span>}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {nothing && agenda.projects.length === 0 && <p class="cal-empty">{translate("На этот день задач нет")}</p>}
      {agenda.timed.length > 0 && (
        <div class="cal-timed">
          {agenda.timed.map((entry) => (
            <div key={entryKey(entry)} class="cal-timed-row">
              <span class={emphasisedDeadline(entry) ? "cal-time is-deadline" : "cal-time"}>
                {emphasisedDeadline(entry) && (
                  <>
                    <Icon name="deadline" class="cal-time-icon" />
                    <span class="visually-hidden">{translate("Крайний срок")} </span>
                  </>
                )}
                {entry.time}
              </span>
              <div class="cal-timed-card">
                <TaskCard task={entry.task} ctx={ctx} env={env} />
              </div>
            </div>
          ))}
        </div>
      )}
      {agenda.untimed.length > 0 && (
        <div class="cal-untimed">
          {agenda.untimed.map((entry) => (
            <TaskCard key={entryKey(entry)} task={entry.task} ctx={ctx} env={env} deadline={emphasisedDeadline(entry)} />
          ))}
        </div>
      )}
    </div>
  );
}
