/**
 * The records around the cards of one drawing, looked up once and shared by
 * every card: a list of thousands of cards must not build the member list or
 * format the same date once per card.
 */
import { localisation, relativeDateText } from "../../foundation/locale";
import { localMinuteStamp, startOfDay } from "../../foundation/stamps";
import { assignableMembers, PERSON_KEY_PREFIX, type AssigneeEntry } from "../../model/assignees";
import { translate } from "../../foundation/locale";
import type { Task } from "../../model/records";
import type { ScreenContext } from "../../shell/screen";
import type { CardEnv } from "./card-state";

interface Kept {
  /** The records around the tasks and the settings (member names), as they were when the env was built. */
  surroundings: number;
  settings: number;
  language: string;
  /** The local day the env was built for, from its midnight to the next, in clock milliseconds. */
  from: number;
  until: number;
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
    // The shared lists: the same array while unchanged, which is how a card tells it can skip a redraw.
    labelsOfTask: (uid) => records.sharedLabelsOfTask(uid),
    childTasks: (uid) => records.sharedChildTasks(uid),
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
 * answered until something a card reads besides its own task changes (a
 * project, a label, a person, a parent or a subtask, a member list), the day
 * turns or the language changes: a list whose tasks are the same objects as at
 * its last drawing, with the same env, shows the same cards, and skips them.
 */
export function cardEnv(ctx: ScreenContext, now?: Date): CardEnv {
  // Every card of a list asks for it at every redraw: the hit is a clock reading and a few comparisons.
  const at = now === undefined ? Date.now() : now.getTime();
  const surroundings = ctx.records.surroundingsRevision();
  const settings = ctx.store.settingsRevision;
  const language = localisation.code;
  const hit = kept.get(ctx);
  if (hit && hit.surroundings === surroundings && hit.settings === settings && hit.language === language && at >= hit.from && at < hit.until) return hit.env;
  const moment = now ?? new Date(at);
  const from = startOfDay(moment);
  const until = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1).getTime();
  const env = buildEnv(ctx, moment);
  kept.set(ctx, { surroundings, settings, language, from: from.getTime(), until, env });
  return env;
}
