// Who can see a record: the whole space, only me, or chosen members, as toggle chips.
import { translate } from "../../foundation/locale";
import { visibleToList, type ModelStore } from "../../model/rows";
import { audienceChipStates, tapAudienceChip } from "./audience";
import { audienceMembers, type FieldStore } from "./choices";
import { useShownValue } from "./shown-value";
import "./fields.css";

export interface AudienceChipsProps {
  /** Where the members, the current user and the space's wording are read. */
  store: FieldStore & ModelStore;
  /** The record's `visible_to`; anything that is not a list reads as everyone. */
  visibleTo: unknown;
  /** Called with the new list after every tap. */
  onChange: (visibleTo: string[]) => unknown;
}

/** The chips; nothing in the personal space or while the user has nobody to choose. */
export function AudienceChips({ store, visibleTo, onChange }: AudienceChipsProps) {
  const given = visibleToList({ visible_to: visibleTo });
  const key = given.join("\n");
  const [list, setList] = useShownValue(given, key);
  const others = audienceMembers(store);
  if (others.length === 0) return null;
  const me = store.currentUserId();
  const chips = audienceChipStates(list, me, others, store.spaceWording(translate("Вся команда"), translate("Вся семья")), translate("Только я"));
  return (
    <div class="audience-chips">
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          class={chip.on ? "chip on" : "chip"}
          aria-pressed={chip.on ? "true" : "false"}
          onClick={() => {
            if (chip.key === "all" && chip.on) return;
            const next = tapAudienceChip(list, me, chip.key);
            setList(next);
            void onChange(next);
          }}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/** The audience chips as a node (or nothing). */
export function audienceChips(props: AudienceChipsProps) {
  return <AudienceChips {...props} />;
}
