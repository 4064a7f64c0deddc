// Who can see the note: the whole space, only me, or chosen members, as toggle chips.
import { translate } from "../../foundation/locale";
import { workspaceMembers } from "../../model/assignees";
import type { ReplicaStore } from "../../replica/store";

/**
 * Holds no state: a click passes the complete next list to onChange, and the chips follow the
 * visibleTo that comes back. An empty list means the whole space.
 */
export function AudienceChips({ store, visibleTo, onChange }: { store: ReplicaStore; visibleTo: readonly string[]; onChange: (next: string[]) => void }) {
  const me = store.currentUserId();
  const others = workspaceMembers(store).filter((m) => m.me !== true && m.userId !== me);
  if (store.currentWorkspaceId() === "" || others.length === 0) return null;
  const chosen = visibleTo.filter((id) => id !== me);
  const empty = visibleTo.length === 0;
  const name = (m: (typeof others)[number]) => String(m["label"] || m["name"] || m["email"] || "");
  // The active "all" chip ignores clicks, since it has nothing to switch back to.
  const chip = (key: string, label: string, on: boolean, next: () => string[]) => (
    <button key={key} type="button" class={on ? "chip on" : "chip"} aria-pressed={on ? "true" : "false"} onClick={() => !(key === "all" && on) && onChange(next())}>
      {label}
    </button>
  );
  // With me = "a" and ["a", "b"] stored, clicking b gives ["a"], which is "only me" and not
  // everybody. From the empty list the same click gives ["a", "b"].
  return (
    <div class="audience-chips">
      {chip("all", store.spaceWording(translate("Вся команда"), translate("Вся семья")), empty, () => [])}
      {chip("me", translate("Только я"), !empty && chosen.length === 0, () => [me])}
      {others.map((m) => chip(m.userId, name(m), !empty && visibleTo.includes(m.userId), () => [me, ...(!empty && chosen.includes(m.userId) ? chosen.filter((id) => id !== m.userId) : [...chosen, m.userId])]))}
    </div>
  );
}
