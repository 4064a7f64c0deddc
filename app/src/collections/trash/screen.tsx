// The trash: deleted tasks and notes, newest first, each with a way back. Nothing is deleted for good here.
import { translate } from "../../foundation/locale";
import { localMicroStamp } from "../../foundation/stamps";
import { trashContents } from "../../model/queries";
import { ENTITY, textOf, uidOf, updateTaskRow, type Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { keepFocusInList, screenHeading } from "../../shell/list-focus";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import "../shared/collections.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    trash: NoParams;
  }
}

/**
 * The row a restore stores: a task goes through the task rule (a new `updated_at` and
 * `updated_by`); a note only gets a new `updated_at`, in its own microsecond stamps.
 */
export function restoredRow(entity: string, row: Row, userId: string, now: Date = new Date()): Row {
  if (entity === ENTITY.tasks) return updateTaskRow(row, { deleted_at: null }, userId, now);
  return { ...row, deleted_at: null, updated_at: localMicroStamp(now) };
}

async function restore(store: ReplicaStore, entity: string, uid: string): Promise<void> {
  const row = store.getRow(entity, uid);
  if (row) await store.putRow(entity, restoredRow(entity, row, store.currentUserId()));
}

/** Restores the row of the pressed button; the focus stays in the list, on the next row's button. */
function restoreFrom(button: HTMLElement, store: ReplicaStore, entity: string, uid: string): void {
  const buttons = [...(button.closest("ul")?.querySelectorAll<HTMLElement>(".collection-small-btn") ?? [])];
  keepFocusInList(button, { buttons, empty: screenHeading }, restore(store, entity, uid));
}

function Trash({ ctx }: { ctx: ScreenContext }) {
  const entries = trashContents(ctx.store);
  if (entries.length === 0) return <p class="collection-empty">{translate("Корзина пуста")}</p>;
  return (
    <div class="collection-screen">
      <ul class="collection-list">
        {entries.map(({ entity, row }) => {
          const uid = uidOf(row);
          const title = textOf(row.title).trim() || translate("Без названия");
          return (
            <li key={`${entity}:${uid}`} class="collection-row">
              <span class="collection-row-text">
                <span class="collection-row-title">{title}</span>
                <span class="collection-row-sub">{translate(entity === ENTITY.tasks ? "Задача" : "Заметка")}</span>
              </span>
              <button type="button" class="btn btn-plain collection-small-btn" aria-label={`${translate("Вернуть")}: ${title}`} onClick={(event) => restoreFrom(event.currentTarget, ctx.store, entity, uid)}>
                {translate("Вернуть")}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export const trashScreen = defineScreen({
  name: "trash",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Корзина"),
  View: ({ ctx }) => <Trash ctx={ctx} />,
});
