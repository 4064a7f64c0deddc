// The sync state where people look while they work: a small line in the dock (in the title
// bar of an editor, which has no dock). Quiet while sync works; words while the app cannot
// reach the server or a sync run failed. Screen readers hear a change politely.
import { translate } from "../foundation/locale";
import type { SyncEngine, SyncState } from "../sync/engine";

const QUIET: SyncState = { state: "idle" };

/** The state to show: the engine's, or nothing to say while no engine is wired in. */
export function shownSyncState(engine: Partial<Pick<SyncEngine, "syncState">> | undefined): SyncState {
  return typeof engine?.syncState === "function" ? engine.syncState() : QUIET;
}

/** The words for a sync state; empty while there is nothing a person needs to know. */
export function syncStatusText(state: SyncState): string {
  switch (state.state) {
    case "offline":
      return translate("Нет связи");
    case "error":
      return translate("Синхронизация не удалась");
    default:
      return "";
  }
}

/**
 * The status line, a polite live region. It stays in the page while empty, so that a screen
 * reader already knows the region when words appear in it and reads them out. It has no status
 * role: that belongs to the toast, the one passing message of the window.
 */
export function SyncStatus({ state }: { state: SyncState }) {
  const text = syncStatusText(state);
  return (
    <p class="sync-status" aria-live="polite" aria-atomic="true" data-state={text ? state.state : undefined}>
      {text && (
        <>
          <span class="sync-status-dot" aria-hidden="true" />
          {text}
        </>
      )}
    </p>
  );
}
