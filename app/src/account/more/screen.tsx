// The fifth tab: the secondary sections, with counts of what waits in them.
import { translate } from "../../foundation/locale";
import { defineScreen, type ScreenContext, type ScreenName } from "../../shell/screen";
import { SettingsCard, SettingsRow } from "../settings/settings-row";
import { moreRows, type MoreRow } from "./state";

declare module "../../shell/screen" {
  interface ScreenParams {
    more: Record<never, never>;
  }
}

/**
 * Opens a section by name. The sections are screens of other folders that may declare their
 * parameters differently as they grow, so the name is checked when the screen is drawn.
 */
function openSection(ctx: ScreenContext, row: MoreRow): void {
  const open = ctx.nav.open as (name: ScreenName, params?: object) => void;
  if (row.opens === "spaces-team") open("spaces" as ScreenName, { kind: "team" });
  else if (row.opens === "spaces-family") open("spaces" as ScreenName, { kind: "family" });
  else open(row.opens as ScreenName);
}

function More({ ctx }: { ctx: ScreenContext }) {
  const { rows, conflicts } = moreRows({
    signedIn: ctx.store.currentAuth() !== undefined,
    invites: ctx.store.getMeta("invites"),
    tasks: ctx.records.tasks(),
    trashedTasks: ctx.records.trashedTasks().length,
    trashedNotes: ctx.records.trashedNotes().length,
    conflicts: ctx.store.conflictRecords().length,
  });
  return (
    <div class="settings-screen">
      <SettingsCard label={translate("Ещё")}>
        {rows.map((row) => (
          <SettingsRow key={row.opens} icon={row.icon} title={translate(row.label)} count={row.count} onClick={() => openSection(ctx, row)} />
        ))}
      </SettingsCard>
      {conflicts > 0 ? (
        <SettingsCard label={translate("Расхождения")}>
          <SettingsRow icon="alert" look="alert" title={translate("Расхождения")} count={conflicts} onClick={() => ctx.nav.open("conflicts")} />
        </SettingsCard>
      ) : null}
    </div>
  );
}

export const moreScreen = defineScreen({
  name: "more",
  chrome: "root",
  parse: () => ({}),
  title: () => translate("Ещё"),
  View: ({ ctx }) => <More ctx={ctx} />,
});
