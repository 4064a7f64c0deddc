// The people of the current space, grouped by role, with a search and the archive toggle.
import { useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { EmptyState, InitialAvatar, SearchField } from "../shared/parts";
import { peopleGroups, personInitial } from "./state";

/**
 * Adds the screen's entry to the shell's `ScreenParams` by declaration merging; it exists for the
 * type checker and leaves nothing at run time.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    people: NoParams;
  }
}

/** The archive toggle lasts for the run of the app, so it is on again when the screen comes back. */
const toggle = { showArchived: false };

/**
 * The groups are worked out again on each render from the current records, the search text and the
 * toggle. The search text is plain component state and is lost when the screen unmounts, unlike
 * the archive toggle.
 */
function People({ ctx }: { ctx: ScreenContext }) {
  const [search, setSearch] = useState("");
  const [showArchived, setShowArchived] = useState(toggle.showArchived);
  const groups = peopleGroups(ctx.records.people(), search, showArchived);
  // Both copies take the same new value: the module object carries it to the next visit, and the
  // state setter causes the redraw. Dropping either would lose the choice on return or leave the
  // list unchanged after the tap.
  const flip = () => {
    toggle.showArchived = !showArchived;
    setShowArchived(toggle.showArchived);
  };
  // `group.role` is both key and heading, so each shown role must come as a single group. The
  // number beside it counts the people left after the search and archive filters.
  return (
    <div class="collection-screen">
      <button type="button" class="btn btn-primary btn-wide" onClick={() => ctx.nav.open("person", { uid: "new" })}>
        <Icon name="plus" />
        {translate("Добавить человека")}
      </button>
      <SearchField label={translate("Поиск людей")} placeholder={translate("Имя, организация или контакт")} value={search} onInput={setSearch} />
      <div class="collection-tools">
        <button type="button" class={["chip", showArchived && "on"].filter(Boolean).join(" ")} aria-pressed={showArchived ? "true" : "false"} onClick={flip}>
          {translate("Архив")}
        </button>
      </div>
      {groups.length === 0 ? (
        <EmptyState icon="people" text={translate(search !== "" ? "Никого не нашлось" : "Людей пока нет")} />
      ) : (
        groups.map((group) => (
          <section key={group.role} aria-label={group.role}>
            <h2 class="collection-group-heading">
              <span>{group.role}</span>
              <span>{group.people.length}</span>
            </h2>
            <ul class="collection-list">
              {group.people.map((person) => {
                // Empty parts go before joining, so the dot appears only between two texts:
                // "Studio" and archived give "Studio · В архиве", "Studio" alone stays "Studio",
                // and neither gives "", which draws no line.
                const second = [person.org, person.archived ? translate("В архиве") : ""].filter((part) => part !== "").join(" · ");
                const contact = [person.email, person.phone].filter((part) => part !== "").join(" · ");
                // `filter(Boolean)` removes the `false` that `&&` leaves for a person who is not
                // archived, keeping it out of the class name.
                return (
                  <li key={person.uid} class={["collection-row", person.archived && "collection-row-archived"].filter(Boolean).join(" ")}>
                    <button type="button" class="collection-row-main" onClick={() => ctx.nav.open("person", { uid: person.uid })}>
                      <InitialAvatar letter={personInitial(person.name)} />
                      <span class="collection-row-text">
                        <span class="collection-row-title">{person.name || "?"}</span>
                        {second ? <span class="collection-row-sub">{second}</span> : null}
                        {contact ? <span class="collection-row-small">{contact}</span> : null}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))
      )}
    </div>
  );
}

export const peopleScreen = defineScreen({
  name: "people",
  chrome: "pushed",
  parse: () => ({}),
  // A function, so the text is looked up when the title is asked for, not when the module loads
  // and the language may still be unset.
  title: () => translate("Люди"),
  View: ({ ctx }) => <People ctx={ctx} />,
});
