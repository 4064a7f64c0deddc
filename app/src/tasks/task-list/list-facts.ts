/**
 * What the task lists work out per task and keep between redraws: a deadline's due
 * bucket for the day, and the lower-cased text a search looks in.
 */
import { dueBucket, type DueBucket } from "../../model/planning";
import type { Task } from "../../model/records";
import { localMinuteStamp, parseLocalStamp } from "../../foundation/stamps";

export interface Facts {
  bucket: DueBucket;
  /** The deadline is a readable stamp; undated tasks sort after the dated ones of their priority. */
  dated: boolean;
}

/**
 * Due buckets and readability per deadline text. A bucket depends only on the
 * deadline and the day it is seen on, and tasks share few deadlines, so one
 * cache serves every redraw of the day instead of parsing each task's stamp.
 */
export class FactsCache {
  private readonly byDue = new Map<string, Facts>();
  constructor(
    private readonly now: Date,
    readonly day: string,
  ) {}

  of(task: Task): Facts {
    let facts = this.byDue.get(task.due);
    if (!facts) {
      facts = { bucket: dueBucket(task, this.now), dated: parseLocalStamp(task.due) !== undefined };
      this.byDue.set(task.due, facts);
    }
    return facts;
  }
}

let dayFacts: FactsCache | undefined;

export function factsFor(now: Date): FactsCache {
  const day = localMinuteStamp(now).slice(0, 10);
  if (dayFacts?.day !== day || dayFacts === undefined) dayFacts = new FactsCache(now, day);
  return dayFacts;
}

interface Haystack {
  title: string;
  project: string;
  locale: string;
  text: string;
}

// Keyed by record identity: records are decoded once per row change, so a keystroke folds no title twice.
const haystacks = new WeakMap<Task, Haystack>();

export function haystackOf(task: Task, projectName: string, locale: string): string {
  const kept = haystacks.get(task);
  if (kept && kept.title === task.title && kept.project === projectName && kept.locale === locale) return kept.text;
  const text = `${task.title} ${projectName}`.toLocaleLowerCase(locale);
  haystacks.set(task, { title: task.title, project: projectName, locale, text });
  return text;
}
