// The task archive: closed top-level tasks put away, newest first; ticking one reopens it.
import { useState } from "preact/hooks";
import { formatLocale, translate } from "../../foundation/locale";
import type { Task } from "../../model/records";
import { isArchived } from "../../model/rows";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { TaskCard } from "../../tasks/task-card/task-card";
import { EmptyState, SearchField } from "../shared/parts";

declare module "../../shell/screen" {
  interface ScreenParams {
    archive: NoParams;
  }
}

export const ARCHIVE_SHOWN = 200;

/** Archived top-level tasks whose title holds the search, newest archive first (undated last), at most 200. */
export function archiveList(tasks: readonly Task[], search: string, locale: string = formatLocale()): Task[] {
  // An empty or blank search gives an empty needle, which each title contains, so nothing is
  // filtered out by title.
  const needle = search.trim().toLocaleLowerCase(locale);
  return tasks
    .filter((t) => t.parent_uid === null && isArchived(t) && t.title.toLocaleLowerCase(locale).includes(needle))
    .sort((a, b) => {
      // Undated tasks become "" and get their own checks below; by plain descending text order
      // they would also land last, but the rule is explicit here.
      const x = a.archived_at ?? "";
      const y = b.archived_at ?? "";
      // The sort is stable, so tasks with equal dates, or with none, keep the order they came in.
      if (x === y) return 0;
      if (x === "") return 1;
      if (y === "") return -1;
      // Dates are compared as text, which works because they are fixed-width with the year first:
      // "2026-01-01 04:09" comes before "2026-01-01 00:50" in the list.
      return x < y ? 1 : -1;
    })
    .slice(0, ARCHIVE_SHOWN);
}

function Archive({ ctx }: { ctx: ScreenContext }) {
  const [search, setSearch] = useState("");
  // The search runs over the full set of tasks before the cut, so it also finds tasks too old to
  // be among the 200 shown without it.
  const list = archiveList(ctx.records.tasks(), search);
  return (
    <div class="collection-screen">
      <SearchField label={translate("Поиск в архиве")} placeholder={translate("Найти в архиве")} value={search} onInput={setSearch} />
      {list.length === 0 ? (
        <EmptyState glyph="archive" text={translate(search.trim() !== "" ? "Ничего не нашлось" : "Архив пуст")} />
      ) : (
        <div class="archive-list">
          {list.map((task) => (
            <TaskCard key={task.uid} task={task} ctx={ctx} />
          ))}
        </div>
      )}
    </div>
  );
}

export const archiveScreen = defineScreen({
  name: "archive",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Архив задач"),
  View: ({ ctx }) => <Archive ctx={ctx} />,
});
