// The files of the current space, as the server lists them: search, project, and the task a file belongs to.
import { useState } from "preact/hooks";
import { formatLocale, translate } from "../../foundation/locale";
import type { FileRow, Project } from "../../model/records";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { EmptyState, SearchField } from "../shared/parts";

/**
 * Merges this screen's name into the shared `ScreenParams` interface, so the type checker knows
 * "files" as a screen without parameters.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    files: NoParams;
  }
}

/** Files whose name contains the search text, both lower-cased in the display language; the text is not trimmed. */
export function matchingFiles(files: readonly FileRow[], search: string, locale: string = formatLocale()): FileRow[] {
  // An empty search gives an empty needle, which every name contains, so the whole list comes
  // back. The locale matters for letters such as the Turkish I, whose lower case differs by
  // language.
  const needle = search.toLocaleLowerCase(locale);
  return files.filter((file) => file.name.toLocaleLowerCase(locale).includes(needle));
}

function Files({ ctx }: { ctx: ScreenContext }) {
  const [search, setSearch] = useState("");
  // Indexed by uid once per drawing, so each row finds its project without going through the list.
  const projects = new Map<string, Project>(ctx.records.projects().map((p) => [p.uid, p]));
  const files = matchingFiles(ctx.records.files(), search);
  return (
    <div class="collection-screen">
      <SearchField label={translate("Поиск файлов")} placeholder={translate("Название файла")} value={search} onInput={setSearch} />
      {files.length === 0 ? (
        <EmptyState glyph="files" text={translate(search !== "" ? "Ничего не нашлось" : "Файлов пока нет")} />
      ) : (
        <ul class="collection-list">
          {files.map((file) => {
            // A file whose project is not among the records is shown like one that has no project.
            const project = file.project_uid ? projects.get(file.project_uid) : undefined;
            // The button that opens the task is drawn only if the task is found and its
            // `deleted_at` is null; otherwise the row is plain text.
            const task = file.task_uid ? ctx.records.task(file.task_uid) : undefined;
            return (
              <li key={file.uid} class="collection-row">
                <Icon name="link" class="settings-row-icon" />
                <span class="collection-row-text">
                  <span class="collection-row-title">{file.name}</span>
                  <span class="collection-row-sub">{project ? project.name : translate("Без проекта")}</span>
                </span>
                {task && task.deleted_at === null ? (
                  <button type="button" class="round-icon-btn" aria-label={translate("Открыть задачу файла «{name}»", { name: file.name })} onClick={() => ctx.nav.open("task", { uid: task.uid })}>
                    <Icon name="chevron" />
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * The title is a function, so it is translated when asked for and not once at module load. `parse`
 * ignores its input because the screen takes no parameters.
 */
export const filesScreen = defineScreen({
  name: "files",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Файлы"),
  View: ({ ctx }) => <Files ctx={ctx} />,
});
