// Sync: its state, the switch (phone only: a browser always syncs), a run on demand, and what
// is waiting, in conflict or refused by the server.
import { translate } from "../../foundation/locale";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { SettingsCard, SettingsRow, Switch } from "../settings/settings-row";
import { syncStatusText } from "../settings/texts";

declare module "../../shell/screen" {
  interface ScreenParams {
    "sync-settings": Record<never, never>;
  }
}

/**
 * Stores the switch position and marks the sync question as answered, one write after the other. A
 * run follows only when sync was turned on and an account is signed in; turning it off starts
 * nothing.
 */
async function setSync(ctx: ScreenContext, on: boolean): Promise<void> {
  await ctx.store.setMeta("syncEnabled", on);
  await ctx.store.setMeta("syncChoiceMade", true);
  // Both writes have finished by now, so the run starts with the new setting already stored. It is
  // not awaited, and the empty catch keeps a failed run from becoming an unhandled rejection.
  if (on && ctx.store.currentAuth()) void ctx.engine.syncRun().catch(() => undefined);
}

function SyncSettings({ ctx }: { ctx: ScreenContext }) {
  const { store, engine, shell } = ctx;
  // A setting that was never stored counts as off here, while `syncStatusText` below gets the raw
  // value and so can still tell unset from false.
  const on = store.getMeta("syncEnabled") === true;
  const state = engine.syncState();
  const pending = store.pendingCount();
  const conflicts = store.conflictRecords().length;
  // Only undefined means "not refused": a record whose `rejected` is null or an empty string would
  // be counted too.
  const rejected = store.allRecords().filter((record) => record.rejected !== undefined).length;
  const status = syncStatusText({ syncEnabled: store.getMeta("syncEnabled"), state, lastSync: store.getMeta("lastSync"), phone: shell.phone });
  return (
    <div class="settings-screen">
      <SettingsCard label={translate("Синхронизация")}>
        <SettingsRow
          icon={on ? "sync" : "cloudOff"}
          title={translate("Синхронизация")}
          detail={status}
          end={shell.phone ? <Switch label={translate("Синхронизация")} on={on} onChange={(next) => void setSync(ctx, next)} /> : <span />}
        />
        {on && store.currentAuth() ? (
          <SettingsRow
            icon="sync"
            title={translate("Синхронизировать сейчас")}
            detail={pending > 0 ? translate("Ждут отправки: {n}", { n: pending }) : undefined}
            disabled={state.state === "syncing"}
            onClick={() => void engine.syncRun().catch(() => undefined)}
          />
        ) : null}
        {conflicts > 0 ? (
          <SettingsRow icon="alert" look="alert" title={translate("Расхождения")} count={conflicts} onClick={() => ctx.nav.open("conflicts")} />
        ) : null}
        {rejected > 0 ? (
          <SettingsRow
            icon="alert"
            look="alert"
            title={translate("Не принято сервером")}
            detail={translate(shell.phone ? "Осталось только на телефоне: {n}" : "Осталось только в браузере: {n}", { n: rejected })}
          />
        ) : null}
      </SettingsCard>
    </div>
  );
}

export const syncSettingsScreen = defineScreen({
  name: "sync-settings",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Синхронизация"),
  View: ({ ctx }) => <SyncSettings ctx={ctx} />,
});
