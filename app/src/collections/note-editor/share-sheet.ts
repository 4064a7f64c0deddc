// The share sheet: one toggle chip per other member, all off at first; "Send" answers the
// members switched on. Any other way of closing, or sending with nobody on, answers nothing.
import { translate } from "../../foundation/locale";
import { chipToggle } from "../../shell/controls";
import { el } from "../../shell/el";
import type { Sheet } from "../../shell/sheet";
import type { ShareCandidate } from "./tools";

export async function askShareTargets(sheet: typeof Sheet, candidates: readonly ShareCandidate[]): Promise<string[]> {
  const chosen = new Set<string>();
  const chips = el("div", { class: "share-chips", role: "group", "aria-label": translate("Поделиться") });
  const draw = (focusUser?: string) => {
    chips.replaceChildren(
      ...candidates.map((candidate) => {
        const chip = chipToggle(candidate.label, chosen.has(candidate.userId), () => {
          if (chosen.has(candidate.userId)) chosen.delete(candidate.userId);
          else chosen.add(candidate.userId);
          draw(candidate.userId);
        });
        chip.dataset["user"] = candidate.userId;
        return chip;
      }),
    );
    if (focusUser !== undefined) chips.querySelector<HTMLElement>(`[data-user="${CSS.escape(focusUser)}"]`)?.focus();
  };
  draw();
  // The sheet picks none of its controls; a keyboard user starts on the first chip.
  setTimeout(() => chips.querySelector<HTMLElement>("button")?.focus(), 60);
  const answer = await sheet(translate("Поделиться"), chips, [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Отправить"), value: "send", kind: "primary" },
  ]);
  return answer === "send" ? candidates.map((c) => c.userId).filter((id) => chosen.has(id)) : [];
}
