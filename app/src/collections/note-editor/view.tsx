// The note editor: title, tools, text, checklist, who can see it, linked tasks and the trash
// button. The frame does not redraw it on data changes: the fields belong to the person
// typing, and the session puts text from elsewhere into them only while they are not typing.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { workspaceMembers } from "../../model/assignees";
import { unlinkNoteTask } from "../../model/links";
import type { Task } from "../../model/records";
import { statusText, textOf, visibleToList, type Row } from "../../model/rows";
import { Icon } from "../../shell/icon-view";
import { keepFocusInList } from "../../shell/list-focus";
import type { ScreenContext } from "../../shell/screen";
import { AudienceChips } from "../../tasks/fields/audience-chips";
import { pickOption } from "../../tasks/pickers/option-picker";
import { linkTask, saveVisibleTo, shareNote, taskFromSelection, trashNote } from "./actions";
import { splitNoteBody } from "./body";
import { NoteEditorSession } from "./session";
import { askShareTargets } from "./share-sheet";
import { selectionTask, shareCandidates } from "./tools";
import { maxLengthOf } from "@ormello/protocol/rows";

/** The longest note text the field takes: what the server stores. */
export const NOTE_TEXT_MAX = maxLengthOf("work_notes", "body");
/** The title field takes less than the server stores: a title is a line, not a text. */
export const NOTE_TITLE_MAX = 300;
/** The longest checklist item. */
export const NOTE_ITEM_MAX = 300;

/**
 * Kept as the catalogue's source text and translated only when the toast is shown, so it appears
 * in the language in use at that moment.
 */
const CONFLICT_TOAST = "Текст изменили и на другом устройстве. Обе версии сохранены — выберите в «Расхождениях».";

/**
 * One checklist line as the editor works on it. Ticking and typing change the object in place, and
 * the session reads the same objects when it saves. `key` ties an item to its drawn row and is
 * used to find the field to focus.
 */
interface Item {
  key: number;
  done: boolean;
  text: string;
}

/**
 * One counter for the whole module, raised before use, so no two items get the same key, even
 * across editors.
 */
let nextKey = 0;
/**
 * Each call gives new keys, so items taken from a body never pass for rows that are already drawn.
 */
const itemsOf = (body: string): Item[] => splitNoteBody(body).items.map((item) => ({ key: ++nextKey, ...item }));

/**
 * One checklist row. It writes typed text straight into the shared item and reports upwards; what
 * happens to the list or the save is the editor's business.
 */
function ItemRow(props: { item: Item; index: number; onTick: (item: Item) => void; onType: (item: Item) => void; onEnter: (item: Item) => void; onLeave: (item: Item) => void }) {
  const { item, index } = props;
  const [, retitle] = useReducer((n: number) => n + 1, 0);
  const name = translate("Пункт {n}", { n: index + 1 });
  return (
    <li class={item.done ? "note-item-row done" : "note-item-row"}>
      <input type="checkbox" class="note-item-box" checked={item.done} aria-label={item.text.trim() === "" ? name : item.text} onChange={() => props.onTick(item)} />
      <input
        type="text"
        class="note-item-text"
        data-key={item.key}
        value={item.text}
        maxLength={NOTE_ITEM_MAX}
        placeholder={translate("Пункт")}
        aria-label={name}
        onInput={(event) => {
          // The item has to hold the new text before onType runs, because the save reads the items
          // and not this field.
          item.text = event.currentTarget.value;
          // The item changed in place, which draws nothing by itself. This redraws only this row,
          // so that the tick box's label follows the text.
          retitle(0);
          props.onType(item);
        }}
        onKeyDown={(event) => {
          // While an input method is composing, Enter accepts the suggested text and must not open
          // a new item.
          if (event.key !== "Enter" || event.isComposing) return;
          event.preventDefault();
          props.onEnter(item);
        }}
        onBlur={() => props.onLeave(item)}
      />
    </li>
  );
}

/**
 * A linked task with its open and unlink buttons. The unlink button passes itself along, since the
 * editor needs to know where the focus was when the row disappears.
 */
function LinkedTask({ task, onOpen, onUnlink }: { task: Task; onOpen: () => void; onUnlink: (button: HTMLElement) => void }) {
  const title = task.title === "" ? translate("Без названия") : task.title;
  return (
    <li class="note-link">
      <button type="button" class="note-link-open" onClick={onOpen}>
        <Icon name="link" />
        <span class="note-link-title">{title}</span>
        <span class="note-link-status">{statusText(task.status)}</span>
      </button>
      <button type="button" class="icon-btn note-link-remove" aria-label={translate("Отвязать задачу «{title}»", { title })} title={translate("Отвязать задачу «{title}»", { title })} onClick={(event) => onUnlink(event.currentTarget)}>
        <Icon name="close" />
      </button>
    </li>
  );
}

/**
 * `isNew` and `opening` are taken in when the editor mounts: the session, the item list and the
 * first filling of the fields use them once. Showing another note therefore needs a new mount.
 */
export interface NoteEditorProps {
  ctx: ScreenContext;
  uid: string;
  isNew: boolean;
  /** The note as stored when the editor opened. */
  opening: Row;
}

/**
 * Title and text live in their DOM fields, the checklist in a ref, and the session reads all three
 * when it saves. Store changes come in through one listener, which lets the session update the
 * fields first and then redraws. Linked tasks and members are read afresh at each drawing.
 */
export function NoteEditor({ ctx, uid, isNew, opening }: NoteEditorProps) {
  const root = useRef<HTMLDivElement>(null);
  const titleField = useRef<HTMLInputElement>(null);
  const textArea = useRef<HTMLTextAreaElement>(null);
  const checklist = useRef<HTMLUListElement>(null);
  const linksHeading = useRef<HTMLHeadingElement>(null);
  // A ref rather than state, because the session reads the list outside drawing and must get the
  // newest one. Whoever replaces or changes it has to call redraw().
  const items = useRef<Item[]>(itemsOf(textOf(opening["body"])));
  // Key of an item that is to get the focus after the next drawing. addItemAfter() sets it and the
  // layout effect below uses it up.
  const focusItem = useRef<number | undefined>(undefined);
  // The reducer ignores its argument and counts up, so each call is a new state and forces a
  // drawing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [canTask, setCanTask] = useState(false);
  // A local copy, so the chips answer a tap before the store does. Each change notice replaces it
  // with the stored list.
  const [visibleTo, setVisibleTo] = useState<string[]>(visibleToList(opening));

  // The initializer function runs once, so the editor keeps one session, with its timer and queue
  // of saves, through all drawings. The hooks look up the fields when called, which is why they
  // can be made before the fields exist.
  const [session] = useState(
    () =>
      new NoteEditorSession(ctx.store, uid, isNew, opening, {
        read: () => ({ title: titleField.current?.value ?? "", text: textArea.current?.value ?? "", items: items.current }),
        fallbackTitle: () => translate("Новая заметка"),
        // Wider than typing(): a button or tick box counts too. With the focus on a tick box this
        // is true and typing() is false, so followStore() may go on, while a save puts no merged
        // text into the fields.
        focusInside: () => {
          const active = document.activeElement;
          return !!active && active !== document.body && !!root.current?.contains(active);
        },
        typing: () => {
          const active = document.activeElement;
          if (!active || !root.current?.contains(active)) return false;
          return active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && active.type !== "checkbox");
        },
        // Setting the value from code fires no input event, so text from elsewhere does not
        // schedule a save. The checklist is drawn from the ref and needs the redraw; the area does
        // not.
        showBody: (body) => {
          const parts = splitNoteBody(body);
          if (textArea.current) textArea.current.value = parts.text;
          items.current = parts.items.map((item) => ({ key: ++nextKey, ...item }));
          redraw(0);
        },
        showTitle: (title) => {
          if (titleField.current) titleField.current.value = title;
        },
        conflict: () => ctx.ui.toast(translate(CONFLICT_TOAST)),
      }),
  );

  // The fields are the person's, not the view's: filled once here and left to them after.
  useLayoutEffect(() => {
    if (titleField.current) titleField.current.value = isNew ? "" : textOf(opening["title"]);
    if (textArea.current) textArea.current.value = splitNoteBody(textOf(opening["body"])).text;
    // The frame's handle is kept so that an editor closed before the frame comes does not try to
    // take the focus.
    const frame = isNew ? requestAnimationFrame(() => titleField.current?.focus()) : undefined;
    const stop = ctx.onChange(() => {
      // The session goes first: it may replace the items, and the redraw below has to show the new
      // ones. That redraw also picks up tasks linked or renamed elsewhere.
      session.followStore();
      setVisibleTo(visibleToList(ctx.store.getRow("work_notes", uid)));
      redraw(0);
    });
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      stop();
      session.flush();
    };
  }, []);

  // Right after the drawing, before the next key arrives: what is typed goes to the new item.
  useLayoutEffect(() => {
    // This effect has no dependency list and runs after every drawing, so it must do nothing
    // unless a new item is waiting.
    if (focusItem.current === undefined) return;
    checklist.current?.querySelector<HTMLInputElement>(`[data-key="${focusItem.current}"]`)?.focus();
    // Cleared at once, or each later redraw would pull the focus back to this item.
    focusItem.current = undefined;
  });

  // Read from the area at the moment of asking. A text area keeps its selection range when the
  // focus moves to a button, so a click on "В задачу" still finds it. A bare caret counts as no
  // selection.
  const readSelection = () => {
    const area = textArea.current;
    if (!area) return "";
    const { selectionStart: start, selectionEnd: end } = area;
    return start === end ? "" : area.value.slice(start, end);
  };
  // Asks the same rule that makes the task, so the button is enabled just when a task would
  // result: three selected blanks leave it disabled.
  const checkSelection = () => setCanTask(selectionTask(readSelection()) !== undefined);
  useEffect(() => {
    // Selection changes are heard for the whole document, so those outside the text area are
    // filtered out. The function from the first drawing stays valid, as it uses only a ref and a
    // state setter.
    const onSelection = () => {
      if (document.activeElement === textArea.current) checkSelection();
    };
    document.addEventListener("selectionchange", onSelection);
    return () => document.removeEventListener("selectionchange", onSelection);
  }, []);

  const workspaceId = ctx.store.currentWorkspaceId();
  const others = shareCandidates(workspaceMembers(ctx.store));
  const linked = ctx.records.tasksOfNote(uid);
  // The list as of this drawing. Handlers that run later, after a wait, go to items.current
  // instead.
  const list = items.current;

  // Puts a blank item behind `index`: index 0 of two items gives first, new, second. The add
  // button passes the last index, which is -1 for an empty list, so the new item becomes the
  // first. No save is asked for until something is typed into it.
  const addItemAfter = (index: number) => {
    const item: Item = { key: ++nextKey, done: false, text: "" };
    items.current = [...list.slice(0, index + 1), item, ...list.slice(index + 1)];
    focusItem.current = item.key;
    redraw(0);
  };
  // Saves what is pending, then drops the item if it was left blank. During a blur the next
  // element does not have the focus yet, so the check waits one timer turn.
  const leaveItem = (item: Item) => {
    session.flush();
    setTimeout(() => {
      // Moving to another field or tick box of the checklist keeps the blank item; it goes only
      // when the focus is elsewhere.
      if (checklist.current?.contains(document.activeElement)) return;
      // In the meantime the list may have been rebuilt from a stored body. An item no longer in it
      // needs no removing.
      if (item.text.trim() !== "" || !items.current.includes(item)) return;
      items.current = items.current.filter((other) => other !== item);
      redraw(0);
    }, 0);
  };
  // Offers the tasks not linked to this note yet. With none left there is a toast instead of an
  // empty picker, and closing the picker without a choice changes nothing.
  const offerTasks = async () => {
    const linkedUids = new Set(linked.map((task) => task.uid));
    const free = ctx.records.tasks().filter((task) => !linkedUids.has(task.uid));
    if (free.length === 0) {
      ctx.ui.toast(translate("Нет задач для связи"));
      return;
    }
    const options = free.map((task) => ({ value: task.uid, label: task.title === "" ? translate("Без названия") : task.title, detail: statusText(task.status) }));
    const choice = await pickOption(translate("Связать с задачей"), options);
    if (choice === undefined) return;
    await linkTask(ctx, session, choice);
    redraw(0);
  };
  // The focus goes on to the next link's button (or the heading when none is left), not to the page.
  const unlink = (button: HTMLElement, taskUid: string) => {
    // The buttons are collected before the link is removed, while the pressed one still has its
    // place among them. The promise `done` resolves after the redraw has been asked for.
    const buttons = [...(button.closest("ul")?.querySelectorAll<HTMLElement>(".note-link-remove") ?? [])];
    const done = unlinkNoteTask(ctx.store, uid, taskUid).then(() => redraw(0));
    keepFocusInList(button, { buttons, empty: () => linksHeading.current }, done);
  };
  // Any answer but "yes", a dismissed sheet included, leaves the note open. After "yes" the editor
  // goes back in either case, but the toast appears only if trashNote() reports success.
  const askTrash = async () => {
    const answer = await ctx.ui.sheet(translate("Убрать заметку в корзину?"), translate("Заметку можно будет восстановить."), [
      { label: translate("Отмена"), value: "no" },
      { label: translate("В корзину"), value: "yes", kind: "danger" },
    ]);
    if (answer !== "yes") return;
    if (await trashNote(ctx, session)) ctx.ui.toast(translate("Заметка в корзине"));
    ctx.nav.back();
  };
  const askShare = async () => {
    const chosen = await askShareTargets(ctx.ui.sheet, others);
    // Cancelling and sending with nobody chosen both give an empty list, and neither shares
    // anything.
    if (chosen.length > 0) await shareNote(ctx, session, workspaceId, chosen);
  };

  return (
    <div class="note-editor" ref={root}>
      <input
        ref={titleField}
        type="text"
        class="note-title"
        maxLength={NOTE_TITLE_MAX}
        placeholder={translate("Название заметки")}
        aria-label={translate("Название заметки")}
        onInput={() => session.schedule()}
        onBlur={() => session.flush()}
      />
      <div class="note-tools">
        <button type="button" class="btn btn-plain note-tool" disabled={!canTask} onClick={() => void taskFromSelection(ctx, session, readSelection())}>
          <Icon name="plus" />
          <span>{translate("В задачу")}</span>
        </button>
        {workspaceId !== "" && others.length > 0 && (
          <button type="button" class="btn btn-plain note-tool" aria-haspopup="dialog" onClick={() => void askShare()}>
            <Icon name="share" />
            <span>{translate("Поделиться")}</span>
          </button>
        )}
      </div>
      <textarea
        ref={textArea}
        class={list.length === 0 ? "note-text tall" : "note-text"}
        maxLength={NOTE_TEXT_MAX}
        placeholder={translate("Идеи, планы и наброски…")}
        aria-label={translate("Текст заметки")}
        onInput={() => {
          session.schedule();
          // Typing over a selection leaves only a caret, so the button has to be checked again
          // here.
          checkSelection();
        }}
        onSelect={checkSelection}
        onKeyUp={checkSelection}
        onPointerUp={checkSelection}
        onBlur={() => session.flush()}
      />
      {list.length > 0 && (
        <ul class="note-checklist" ref={checklist}>
          {list.map((item, index) => (
            <ItemRow
              key={item.key}
              item={item}
              index={index}
              onTick={(ticked) => {
                // The tick is changed on the shared item before save() is called, since the save
                // reads it from there. A tick is a finished edit and does not wait the 700 ms that
                // typing does.
                ticked.done = !ticked.done;
                redraw(0);
                void session.save();
              }}
              onType={() => session.schedule()}
              onEnter={() => addItemAfter(items.current.indexOf(item))}
              onLeave={leaveItem}
            />
          ))}
        </ul>
      )}
      <button type="button" class="btn btn-plain note-add-item" onClick={() => addItemAfter(list.length - 1)}>
        <Icon name="plus" />
        <span>{translate("Пункт")}</span>
      </button>
      {workspaceId !== "" && others.length > 0 && (
        <section class="note-block" aria-labelledby="note-audience-title">
          <h2 class="note-block-title" id="note-audience-title">
            {translate("Кто видит")}
          </h2>
          <AudienceChips
            store={ctx.store}
            visibleTo={visibleTo}
            onChange={(next) => {
              // The chips show the choice straight away, and storing it goes on in the background.
              setVisibleTo(next);
              void saveVisibleTo(ctx, session, next);
            }}
          />
        </section>
      )}
      <section class="note-block" aria-labelledby="note-links-title">
        <div class="note-block-head">
          <h2 class="note-block-title" id="note-links-title" ref={linksHeading}>
            {translate("Связанные задачи")}
          </h2>
          <button type="button" class="btn btn-plain note-tool" aria-haspopup="dialog" onClick={() => void offerTasks()}>
            <Icon name="link" />
            <span>{translate("Связать")}</span>
          </button>
        </div>
        {linked.length > 0 && (
          <ul class="note-links">
            {linked.map((task) => (
              <LinkedTask
                key={task.uid}
                task={task}
                onOpen={() => void session.save().then(() => ctx.nav.open("task", { uid: task.uid }))}
                onUnlink={(button) => unlink(button, task.uid)}
              />
            ))}
          </ul>
        )}
      </section>
      <button type="button" class="btn btn-danger btn-wide note-trash" aria-haspopup="dialog" onClick={() => void askTrash()}>
        <Icon name="trash" />
        <span>{translate("В корзину")}</span>
      </button>
    </div>
  );
}
