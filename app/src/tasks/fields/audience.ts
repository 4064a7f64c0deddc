/**
 * Who can see a record, as chips: the whole space, only me, or chosen members.
 * An empty list means everyone; a list that is not empty starts with the current user.
 */

/** One chip of the audience choice. */
export interface AudienceChip {
  /** "all", "me", or a member's user id. */
  key: string;
  label: string;
  on: boolean;
}

/** A member as the chips need it. */
export interface AudienceMember {
  userId: string;
  name: string;
}

/**
 * The chips in order: the whole space (on while the list is empty), "Only me" (on
 * while only the current user is chosen), then one per other member.
 */
export function audienceChipStates(visibleTo: readonly string[], me: string, others: readonly AudienceMember[], wholeLabel: string, onlyMeLabel: string): AudienceChip[] {
  const othersChosen = visibleTo.filter((id) => id !== me);
  const empty = visibleTo.length === 0;
  return [
    { key: "all", label: wholeLabel, on: empty },
    { key: "me", label: onlyMeLabel, on: !empty && othersChosen.length === 0 },
    ...others.map((member) => ({ key: member.userId, label: member.name, on: !empty && visibleTo.includes(member.userId) })),
  ];
}

/** The list after a tap on a chip. */
export function tapAudienceChip(visibleTo: readonly string[], me: string, key: string): string[] {
  if (key === "all") return [];
  if (key === "me") return [me];
  const othersChosen = [...new Set(visibleTo.filter((id) => id !== me))];
  const wasOn = visibleTo.length > 0 && othersChosen.includes(key);
  return [me, ...(wasOn ? othersChosen.filter((id) => id !== key) : [...othersChosen, key])];
}
