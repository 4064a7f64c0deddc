/**
 * The editor's typed texts: the title, the description with its list bar, and the checklist
 * taken out of the description. The fields are left to the browser (no `value` prop), so a
 * redraw of the editor around them never moves a caret or rewrites 200,000 characters; only
 * the merge rule puts a text into them, through `EditorSession.show`.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { attachListBar } from "../../model/list-bar";
import type { ChecklistLine } from "../../model/checklists";
import { NOTES_MAX, STEP_MAX, TITLE_MAX } from "./save-rules";
import type { EditorSession } from "./session";

export function TitleField({ session }: { session: EditorSession }) {
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    session.title = field.current;
    if (field.current) field.current.value = session.initialTitle;
    // The field stays registered after the screen is gone: a save still waiting for its
    // timer then reads what was typed.
  }, []);
  return (
    <textarea
      ref={field}
      id="task-title"
      class="editor-title"
      rows={1}
      maxLength={TITLE_MAX}
      placeholder={translate("Название задачи")}
      aria-label={translate("Название задачи")}
      onInput={() => session.saver.schedule("title")}
      onBlur={() => void session.saver.leaveTitle(() => document.activeElement === field.current)}
      onKeyDown={(event) => {
        // The title is one line: Enter moves on to the description.
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        session.description?.focus();
      }}
      onBeforeInput={(event) => {
        // Soft keyboards often send only the line-break input, with no Enter key before it.
        if (event.inputType !== "insertLineBreak" && event.inputType !== "insertParagraph") return;
        event.preventDefault();
        session.description?.focus();
      }}
    />
  );
}

export function DescriptionField({ session }: { session: EditorSession }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const textarea = field.current;
    if (!textarea) return undefined;
    session.description = textarea;
    textarea.value = session.initialDescription;
    const listBar = attachListBar(textarea);
    bar.current?.replaceChildren(listBar);
  }, []);
  return (
    <>
      <textarea
        ref={field}
        id="task-description"
        class="editor-description"
        rows={3}
        maxLength={NOTES_MAX}
        placeholder={translate("Описание")}
        aria-label={translate("Описание")}
        onInput={() => session.saver.schedule("notes")}
        onBlur={() => session.saver.flush("notes")}
      />
      <div ref={bar} class="editor-list-bar" />
    </>
  );
}

/** A checklist item with an id of its own, so a redraw keeps each row's field and focus. */
export interface StepItem extends ChecklistLine {
  id: number;
}

export function Checklist({ session }: { session: EditorSession }) {
  const [, setRevision] = useState(0);
  const list = useRef<HTMLUListElement>(null);
  const focusNext = useRef<number | undefined>(undefined);
  session.redrawChecklist = () => setRevision((n) => n + 1);
  useLayoutEffect(() => {
    if (focusNext.current === undefined) return;
    list.current?.querySelector<HTMLInputElement>(`[data-step="${focusNext.current}"]`)?.focus();
    focusNext.current = undefined;
  });
  const items = session.items;
  if (items.length === 0) return null;
  const redraw = () => setRevision((n) => n + 1);
  return (
    <ul ref={list} class="editor-checklist">
      {items.map((item, index) => {
        const name = translate("Шаг {n}", { n: index + 1 });
        return (
          <li key={item.id} class={item.done ? "step step-done" : "step"}>
            <input
              type="checkbox"
              class="step-box"
              aria-label={name}
              checked={item.done}
              onChange={() => {
                item.done = !item.done;
                redraw();
                // A tick saves at once, and with it whatever was typed in the checklist so far.
                void session.saver.save("notes");
              }}
            />
            <input
              type="text"
              class="step-text"
              data-step={item.id}
              aria-label={name}
              placeholder={translate("Шаг")}
              maxLength={STEP_MAX}
              enterKeyHint="next"
              value={item.text}
              onInput={(event) => {
                item.text = event.currentTarget.value;
                session.saver.schedule("notes");
              }}
              onKeyDown={(event) => {
                if (event.key !== "Enter" || event.isComposing) return;
                event.preventDefault();
                const fresh: StepItem = { id: session.nextItemId(), done: false, text: "" };
                items.splice(index + 1, 0, fresh);
                focusNext.current = fresh.id;
                redraw();
              }}
              onBlur={(event) => {
                session.saver.flush("notes");
                const to = event.relatedTarget;
                const stays = to instanceof Node && list.current?.contains(to);
                if (item.text.trim() !== "" || stays) return;
                const at = items.indexOf(item);
                if (at >= 0) items.splice(at, 1);
                redraw();
              }}
            />
          </li>
        );
      })}
    </ul>
  );
}
