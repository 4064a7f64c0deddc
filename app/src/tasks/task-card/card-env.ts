/**
 * The records around the cards of one drawing, looked up once and shared by
 * every card: a list of thousands of cards must not build the member list or
 * format the same date once per card.
 */
import { localisation, relativeDateText } from "../../foundation/locale";
import { localMinuteStamp } from "../../foundation/stamps";
import { assignableMembers, PERSON_KEY_PREFIX, type AssigneeEntry } from "../../model/assignees";
import { translate } from "../../foundation/locale";
import type { Task } from "../../model/records";
import type { ScreenContext } from "../../shell/screen";
import type { CardEnv } from "./card-state";

interface Kept {
  revision: number;
  today: string;
  language: string;
  env: CardEnv;
}

const kept = new WeakMap<ScreenContext, Kept>();

function buildEnv(ctx: ScreenContext, now: Date): CardEnv {
  const { records } = ctx;
  const dates = new Map<string, string>();
  let members: Map<string, string> | undefined;
  const memberName = (userId: string): string => {
    members ??= new Map(assignableMembers(ctx.store).map((entry) => [entry.uid, entry.name]));
    return members.get(userId) ?? translate("Участник");
  };
  return {
    project: (uid) => records.project(uid),
    task: (uid) => records.task(uid),
    labelsOfTask: (uid) => records.labelsOfTask(uid),
    childTasks: (uid) => records.childTasks(uid),
    assigneeOf: (task: Task): AssigneeEntry | undefined => {
      if (task.assignee_person_uid !== null) {
        const uid = PERSON_KEY_PREFIX + task.assignee_person_uid;
        return { uid, name: records.person(task.assignee_person_uid)?.name || translate("Человек"), person: true };
      }
      if (task.assignee_uid !== null) return { uid: task.assignee_uid, name: memberName(task.assignee_uid), person: false };
      return undefined;
    },
    dateText: (stamp) => {
      let text = dates.get(stamp);
      if (text === undefined) {
        text = relativeDateText(stamp, now);
        dates.set(stamp, text);
      }
      return text;
    },
    today: localMinuteStamp(now).slice(0, 10),
  };
}

/**
 * The cards' shared lookups for the replica as it is now. The same object is
 * answered until the replica changes, the day turns or the language changes,
 * so cards drawn from it can skip a redraw that changed nothing of theirs.
 */
export function cardEnv(ctx: ScreenContext, now: Date = new Date()): CardEnv {
  const revision = ctx.store.revision;
  const today = localMinuteStamp(now).slice(0, 10);
  const language = localisation.code;
  const hit = kept.get(ctx);
  if (hit && hit.revision === revision && hit.today === today && hit.language === language) return hit.env;
  const env = buildEnv(ctx, now);
  kept.set(ctx, { revision, today, language, env });
  return env;
}
