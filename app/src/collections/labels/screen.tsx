// The labels of the current space: make, edit, and delete (its links first, then the label).
import { translate } from "../../foundation/locale";
import { labelColor, unlinkLabel } from "../../model/labels";
import { ENTITY } from "../../model/rows";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { EmptyState } from "../shared/parts";
import { labelSheet } from "./label-sheet";
import "./style.css";

/**
 * Merges an entry into the shared ScreenParams interface, so the name "labels" is typed as a
 * screen without parameters. It exists for the type checker and adds nothing at run time.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    labels: NoParams;
  }
}

async function removeLabel(ctx: ScreenContext, uid: string): Promise<void> {
  const sure = await ctx.ui.sheet(translate("Удалить ярлык?"), translate("Он исчезнет из задач. Сами задачи сохранятся."), [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Удалить"), value: "delete", kind: "danger" },
  ]);
  // Any answer other than "delete" leaves the store untouched.
  if (sure !== "delete") return;
  // The links must be gone before the label is. If unlinking fails, the label row stays and the
  // deletion can be repeated; the other order could leave tasks linked to a label that no longer
  // exists.
  await unlinkLabel(ctx.store, uid);
  await ctx.store.deleteRow(ENTITY.labels, uid);
}

function Labels({ ctx }: { ctx: ScreenContext }) {
  // The list comes from the parsed records, while the edit button hands the sheet the stored row,
  // read at the moment of the click. Saving spreads that row, so fields the sheet does not show
  // are kept.
  const labels = ctx.records.labels();
  return (
    <div class="collection-screen">
      <button type="button" class="btn btn-primary btn-wide" onClick={() => void labelSheet(ctx.store, undefined)}>
        <Icon name="plus" />
        {translate("Новый ярлык")}
      </button>
      {labels.length === 0 ? (
        <EmptyState glyph="labels" text={translate("Ярлыков пока нет")} />
      ) : (
        <ul class="collection-list">
          {labels.map((label) => (
            <li key={label.uid} class="collection-row">
              <button type="button" class="collection-row-main" onClick={() => void labelSheet(ctx.store, ctx.store.getRow(ENTITY.labels, label.uid))}>
                <span class="label-chip" style={`--swatch:${labelColor(ctx.store.getRow(ENTITY.labels, label.uid)?.color)}`}>
                  {label.name}
                </span>
              </button>
              <button type="button" class="round-icon-btn" aria-label={translate("Удалить ярлык «{name}»", { name: label.name })} onClick={() => void removeLabel(ctx, label.uid)}>
                <Icon name="trash" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export const labelsScreen = defineScreen({
  name: "labels",
  chrome: "pushed",
  parse: () => ({}),
  // A function rather than a string, so the title is translated when it is asked for, not when the
  // module loads.
  title: () => translate("Ярлыки"),
  View: ({ ctx }) => <Labels ctx={ctx} />,
});
