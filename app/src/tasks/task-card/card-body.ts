/**
 * The inside of a task card (the tick, the body button with its title,
 * sub-line and meta row, the chevron), built from prepared parts that are
 * copied whole and then given their texts.
 *
 * A list of thousands of cards makes tens of thousands of these elements at its
 * first drawing; made one by one (each element, attribute and icon a separate
 * call) they cost several times what the browser needs to copy a prepared part.
 * Every text is set as text, so user data never becomes markup. The two buttons
 * are made once per card and kept, so the focus on them outlives every refill.
 */
import { translate } from "../../foundation/locale";
import { el } from "../../shell/el";
import { icon, type IconName } from "../../shell/icons";
import { iconPicture, startCardIcons } from "./card-icons";
import type { CardFacts } from "./card-state";

interface Parts {
  card: DocumentFragment;
  check: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  meta: HTMLElement;
  pill: HTMLElement;
  assignee: Record<"person" | "member", HTMLElement>;
  checklist: HTMLElement;
  subtasks: HTMLElement;
  flag: HTMLElement;
  chip: HTMLElement;
  plan: HTMLElement;
  deadline: HTMLElement;
  problems: HTMLElement;
  label: HTMLElement;
}

let parts: Parts | undefined;

/**
 * An icon drawn as its shape masking the text colour, one element, where the SVG drawing is a
 * few: copying SVG elements was most of what copying a card cost. It looks the same (the
 * same drawing, in the text colour). Once made, a picture in the icon's colour takes the
 * mask's place (see `card-icons`).
 */
function maskedIcon(name: IconName, style: string): HTMLElement {
  const shape = iconPicture(name, "black");
  return el("span", { class: ["icon", "icon-masked", style, `icon-${name}`], "aria-hidden": "true", style: `--icon-shape: url("data:image/svg+xml,${encodeURIComponent(shape)}")` });
}

/** The parts, made on first use (a page, not a module load, has a document). */
function prepared(): Parts {
  if (parts) return parts;
  // The icons' pictures are made after this first drawing; their masks show meanwhile.
  startCardIcons();
  const hidden = () => el("span", { class: "visually-hidden" });
  const text = () => el("span", { class: "meta-text" });
  const chipWith = (name: IconName) => el("span", { class: "meta-chip" }, hidden(), maskedIcon(name, "meta-icon"), text());
  const card = document.createDocumentFragment();
  card.append(
    el("button", { type: "button", class: "task-tick" }, el("span", { class: "tick-box", "aria-hidden": "true" })),
    el("button", { type: "button", class: "task-body" }),
    maskedIcon("chevron", "task-chevron"),
  );
  parts = {
    card,
    check: icon("check"),
    title: el("span", { class: "task-title" }),
    sub: el("span", { class: "task-sub" }),
    meta: el("span", { class: "task-meta" }),
    pill: el("span", { class: "meta-pill" }),
    assignee: {
      person: el("span", { class: "meta-item meta-assignee" }, maskedIcon("contact", "meta-icon"), text()),
      member: el("span", { class: "meta-item meta-assignee" }, maskedIcon("people", "meta-icon"), text()),
    },
    checklist: el("span", { class: "meta-item meta-checklist" }, el("span", { class: "meta-bar", "aria-hidden": "true" }, el("span", { class: "meta-bar-fill" })), text()),
    subtasks: el("span", { class: "meta-item meta-subtasks" }),
    flag: el("span", { class: "meta-flag" }, maskedIcon("flag", "meta-icon"), hidden()),
    chip: el("span", { class: "meta-chip" }),
    plan: chipWith("calendar"),
    deadline: chipWith("deadline"),
    problems: hidden(),
    label: el("span", { class: "meta-label" }),
  };
  return parts;
}

function copy(part: HTMLElement): HTMLElement {
  return part.cloneNode(true) as HTMLElement;
}

function withText(part: HTMLElement, value: string): HTMLElement {
  const node = copy(part);
  node.textContent = value;
  return node;
}

/** A chip whose parts are the hidden name, the icon and the shown text, in that order. */
function chip(part: HTMLElement, name: string, shown: string, looks: readonly (string | false)[]): HTMLElement {
  const node = copy(part);
  for (const look of looks) if (look) node.classList.add(look);
  // The first and the last child, not the children through their iterator: a chip is made twice per card.
  node.firstElementChild!.textContent = `${name}: `;
  node.lastElementChild!.textContent = shown;
  return node;
}

/** The meta row, in the order its items are drawn. */
function metaRow(facts: CardFacts, p: Parts): HTMLElement {
  const row = copy(p.meta);
  if (facts.pill) row.append(withText(p.pill, facts.pill));
  if (facts.assignee) {
    const item = copy(facts.assignee.person ? p.assignee.person : p.assignee.member);
    item.lastElementChild!.textContent = facts.assignee.name;
    row.append(item);
  }
  if (facts.checklist) {
    const item = copy(p.checklist);
    (item.firstElementChild!.firstElementChild as HTMLElement).style.width = `${facts.checklist.percent}%`;
    item.lastElementChild!.textContent = `${facts.checklist.done}/${facts.checklist.total}`;
    row.append(item);
  }
  if (facts.subtasks) row.append(withText(p.subtasks, translate("Подзадачи: {done}/{total}", { done: facts.subtasks.done, total: facts.subtasks.total })));
  if (facts.flag) {
    const item = copy(p.flag);
    item.classList.add(`flag-${facts.flag}`);
    item.lastElementChild!.textContent = translate(facts.flag === "urgent" ? "Срочно" : "Высокая важность");
    row.append(item);
  }
  if (facts.plan) row.append(chip(p.plan, translate("Планирую сделать"), facts.plan.text, [facts.plan.overdue && "chip-overdue"]));
  const { deadline } = facts;
  const due = chip(p.deadline, translate("Крайний срок"), deadline.text, [deadline.overdue && "chip-overdue", deadline.emphasised && "chip-deadline"]);
  if (deadline.problems) due.append(withText(p.problems, `. ${deadline.problems}`));
  row.append(due);
  for (const label of facts.labels) {
    const node = withText(p.label, label.name);
    node.style.setProperty("--label", label.color);
    row.append(node);
  }
  return row;
}

/** Puts the title, the sub-line and the meta row of `facts` into the card's body button. */
export function fillCardBody(body: HTMLElement, facts: CardFacts, struck: boolean): void {
  const p = prepared();
  const title = withText(p.title, facts.title);
  if (struck) title.classList.add("task-struck");
  const sub = facts.subline ? withText(p.sub, facts.subline) : null;
  body.replaceChildren(...(sub ? [title, sub, metaRow(facts, p)] : [title, metaRow(facts, p)]));
}

/** The card's two buttons, made once per card. */
export interface CardButtons {
  tick: HTMLButtonElement;
  body: HTMLButtonElement;
}

/** Puts a card's tick, body button and chevron into its (empty) element, with their handlers. */
export function buildCard(card: HTMLElement, onTick: (event: Event) => void, onOpen: () => void): CardButtons {
  card.append(prepared().card.cloneNode(true));
  const tick = card.firstElementChild as HTMLButtonElement;
  const body = tick.nextElementSibling as HTMLButtonElement;
  tick.addEventListener("click", onTick);
  body.addEventListener("click", onOpen);
  return { tick, body };
}

/** The tick's name and box: filled (with the check) while `ticked`. */
export function fillTick(tick: HTMLButtonElement, name: string, ticked: boolean): void {
  if (tick.getAttribute("aria-label") !== name) tick.setAttribute("aria-label", name);
  const box = tick.firstElementChild as HTMLElement;
  if (box.classList.contains("tick-on") === ticked) return;
  box.classList.toggle("tick-on", ticked);
  box.replaceChildren(...(ticked ? [copy(prepared().check)] : []));
}
