// The notes collection: a toolbar (new note, layout switch), the search field and the notes
// as cards or a list. The search text lives for the run of the app, shared by every visit.
import { useState } from "preact/hooks";
import { formatLocale, translate } from "../../foundation/locale";
import { Glyph, Icon } from "../../shell/icon-view";
import { SearchStatus } from "../../shell/search-status";
import type { ScreenContext } from "../../shell/screen";
import { chooseView, createNote, NOTES_VIEW_KEY } from "./actions";
import { notesModel, notesViewOf, type NoteCard, type NotesView } from "./state";

let searchText = "";

/** Forgets the search text (a new run starts with an empty one). */
export function resetNotesSearch(): void {
  searchText = "";
}

function ViewSwitch({ current, onChoose }: { current: NotesView; onChoose: (view: NotesView) => void }) {
  const button = (view: NotesView, label: string, icon: string) => (
    <button type="button" class={current === view ? "view-switch-btn on" : "view-switch-btn"} aria-label={translate(label)} title={translate(label)} aria-pressed={current === view ? "true" : "false"} onClick={() => onChoose(view)}>
      <Icon name={icon} />
    </button>
  );
  return (
    <div class="view-switch" role="group" aria-label={translate("Вид отображения")}>
      {button("cards", "Карточки", "grid")}
      {button("list", "Список", "list")}
    </div>
  );
}

function Card({ card, onOpen }: { card: NoteCard; onOpen: () => void }) {
  const id = `note-card-${card.uid}`;
  // The title is the button; the card's text and date describe it, and the button covers the
  // whole card, so a tap anywhere on the card opens the note.
  return (
    <li class="note-card">
      <button type="button" class={card.untitled ? "note-card-title muted" : "note-card-title"} aria-describedby={`${id}-meta ${id}-text`} onClick={onOpen}>
        {card.title}
      </button>
      <p class={card.empty ? "note-card-text muted" : "note-card-text"} id={`${id}-text`}>
        {card.preview}
      </p>
      <p class="note-card-meta" id={`${id}-meta`}>
        {card.meta}
      </p>
    </li>
  );
}

export function NotesScreen({ ctx }: { ctx: ScreenContext }) {
  const [search, setSearch] = useState(searchText);
  const view = notesViewOf(ctx.store.getMeta(NOTES_VIEW_KEY));
  const model = notesModel(ctx.records.notes(), (uid) => ctx.records.tasksOfNote(uid).length, search, formatLocale(), new Date());
  return (
    <section class="notes">
      <div class="notes-toolbar">
        <button type="button" class="btn btn-primary notes-new" onClick={() => void createNote(ctx)}>
          <Icon name="plus" />
          <span>{translate("Новая заметка")}</span>
        </button>
        <ViewSwitch current={view} onChoose={(next) => void chooseView(ctx, next)} />
      </div>
      <label class="notes-search">
        <Icon name="search" />
        <input
          type="search"
          class="notes-search-input"
          placeholder={translate("Найти заметку…")}
          aria-label={translate("Поиск заметок")}
          value={search}
          autocomplete="off"
          enterkeyhint="search"
          onInput={(event) => {
            searchText = event.currentTarget.value;
            setSearch(searchText);
          }}
        />
      </label>
      <SearchStatus query={search} found={model.cards.length} />
      {model.emptyState ? (
        <div class="notes-empty screen-empty">
          <Glyph name="files" class="notes-empty-glyph" />
          <p>{translate(model.emptyState === "nothing-found" ? "Ничего не нашлось" : "Заметок пока нет")}</p>
        </div>
      ) : (
        <ul class={view === "list" ? "notes-collection notes-list" : "notes-collection notes-grid"}>
          {model.cards.map((card) => (
            <Card key={card.uid} card={card} onOpen={() => ctx.nav.open("note", { uid: card.uid, isNew: false })} />
          ))}
        </ul>
      )}
    </section>
  );
}
