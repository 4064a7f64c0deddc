// The home screen: who is here, what is on today and this week, what waits for review, the
// projects, the next tasks and the people. Every part is read from the replica at each drawing.
import { formatLocale, translate, weekdayDateText } from "../../foundation/locale";
import { localMinuteStamp } from "../../foundation/stamps";
import { memberName, workspaceMembers } from "../../model/assignees";
import { reviewQueue } from "../../model/queries";
import { confirmDone, sendBack, uidOf, textOf, type Row } from "../../model/rows";
import { Icon } from "../../shell/icon-view";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";
import { Avatar } from "../../account/profile/avatar";
import { TaskCard } from "../../tasks/task-card/task-card";
import { ProjectRail } from "../../tasks/projects/project-rail";
import { openCalendarAtDay } from "../calendar/calendar-memory";
import { InitialAvatar } from "../shared/parts";
import { personInitial } from "../people/state";
import { remindEveryone } from "./remind";
import { busyDates, homeTitle, memberShortName, personalPeople, sharedPeopleActions, tasksBlock, todayLists, weekStrip, type TodayEntry } from "./state";
import "./style.css";

/**
 * Merges "home" into the shared `ScreenParams` interface as a screen without parameters, next to
 * the names other screens add in the same way.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    home: NoParams;
  }
}

/**
 * The day has to be handed to the calendar before the screen is opened, because the calendar takes
 * its selected day from its memory at the first drawing.
 */
function openDay(ctx: ScreenContext, day: string): void {
  openCalendarAtDay(ctx, day);
  ctx.nav.open("calendar");
}

/**
 * Month names come in lower case in some languages, Russian among them: "июнь" becomes "Июнь". The
 * display language decides the capital, and an empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase(formatLocale()) + text.slice(1);
}

/**
 * Without a signed-in user `homeTitle` gets undefined for the user, so it has to cope with that.
 * The new task button passes no date, unlike the add buttons of the calendar.
 */
function Header({ ctx, now }: { ctx: ScreenContext; now: Date }) {
  const title = homeTitle(ctx.store.currentAuth()?.user, now);
  return (
    <header class="home-header">
      <div class="home-top">
        <button type="button" class="avatar-btn" aria-label={translate("Настройки")} onClick={() => ctx.nav.open("settings")}>
          <Avatar store={ctx.store} size="small" />
        </button>
        {/* The frame gives the screen its one top heading ("Home"); the greeting is its text. */}
        <p class="home-title">{title}</p>
      </div>
      <button type="button" class="btn btn-primary btn-wide home-new" onClick={() => ctx.nav.newTask()}>
        <Icon name="plus" />
        {translate("Новая задача")}
      </button>
    </header>
  );
}

function WeekStrip({ ctx, today, busy }: { ctx: ScreenContext; today: string; busy: ReadonlySet<string> }) {
  const locale = formatLocale();
  return (
    <div class="week-strip" role="group" aria-label={translate("Неделя")}>
      {weekStrip(today).map((day) => {
        // A date alone would be parsed as UTC midnight, which is the day before in zones west of
        // it. With a time and no zone the text is read as local, and noon stays clear of clock
        // changes around midnight.
        const moment = new Date(`${day}T12:00:00`);
        // Some languages end the short name with a full stop, as French does in "lun."; the pill
        // shows it without.
        const short = new Intl.DateTimeFormat(locale, { weekday: "short" }).format(moment).replace(/\.$/, "");
        // The number, the short name and the dot are hidden from screen readers, so this full text
        // is what names the button for them. The dot's meaning is not part of it.
        const long = new Intl.DateTimeFormat(locale, { weekday: "long", day: "numeric", month: "long" }).format(moment);
        // The visible number drops its leading zero: "2024-06-03" gives "03" and then 3. For days
        // other than today `aria-current` is undefined, which leaves the attribute out.
        return (
          <button key={day} type="button" class={["week-pill", day === today && "is-today"].filter(Boolean).join(" ")} aria-current={day === today ? "date" : undefined} onClick={() => openDay(ctx, day)}>
            <span class="week-day" aria-hidden="true">
              {Number(day.slice(8))}
            </span>
            <span class="week-name" aria-hidden="true">
              {short}
            </span>
            <span class="visually-hidden">{long}</span>
            <span class={busy.has(day) ? "week-dot" : "week-dot is-empty"} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * `late` and `next` are decided by the caller from the list the entry is in; the row only draws
 * them. A late row shows the word for overdue in place of both the time and the deadline icon,
 * even when `dueToday` is set.
 */
function TimelineRow({ ctx, entry, late, next }: { ctx: ScreenContext; entry: TodayEntry; late: boolean; next: boolean }) {
  const cls = ["timeline-row", late && "is-late", next && "is-next", entry.dueToday && "is-deadline"].filter(Boolean).join(" ");
  return (
    <li class={cls}>
      <button type="button" class="timeline-btn" onClick={() => ctx.nav.open("task", { uid: entry.task.uid })}>
        <span class="timeline-time">
          {late ? (
            translate("Просрочено")
          ) : (
            <>
              {entry.dueToday ? <Icon name="deadline" class="timeline-icon" /> : null}
              {entry.time}
            </>
          )}
        </span>
        <span class="timeline-title">{entry.task.title || translate("Без названия")}</span>
      </button>
    </li>
  );
}

/**
 * Draws the lists that `todayLists` has already sorted out: overdue entries first, then the timed
 * ones in one timeline, then those without a time. The heading, the pills and the link for hidden
 * entries all lead to the calendar through `openDay`.
 */
function TodayCard({ ctx, now, today }: { ctx: ScreenContext; now: Date; today: string }) {
  const tasks = ctx.records.tasks();
  const lists = todayLists(tasks, now);
  // The month is formatted without a day on purpose: Russian then gives the standalone form
  // "июнь", while a day beside it would turn it into "июня".
  const month = capitalised(new Intl.DateTimeFormat(formatLocale(), { month: "long" }).format(now));
  // Used twice below: an empty timeline is not drawn at all, and the text for a day without tasks
  // appears only if the untimed list is empty too.
  const hasTimeline = lists.overdue.length + lists.timed.length > 0;
  // An untimed entry shows its deadline in one of two ways. Due today, it gets the bare icon,
  // which then needs a spoken label; with another due date, the icon stands beside the date as
  // text. Without a due date it shows neither.
  return (
    <section class="today-card" aria-labelledby="today-title">
      <button type="button" class="today-head" onClick={() => openDay(ctx, today)}>
        <span class="today-month">{`${month} ${now.getFullYear()}`}</span>
        <span class="today-title" id="today-title">
          {translate("Сегодня")}
        </span>
        <span class="today-link">
          {translate("Календарь")}
          <Icon name="chevron" />
        </span>
      </button>
      <WeekStrip ctx={ctx} today={today} busy={busyDates(tasks, today)} />
      {hasTimeline ? (
        <ul class="timeline">
          {lists.overdue.map((entry) => (
            <TimelineRow key={entry.task.uid} ctx={ctx} entry={entry} late next={false} />
          ))}
          {lists.timed.map((entry) => (
            <TimelineRow key={entry.task.uid} ctx={ctx} entry={entry} late={false} next={entry.task.uid === lists.next} />
          ))}
        </ul>
      ) : null}
      {lists.untimed.length > 0 ? (
        <ul class="untimed">
          {lists.untimed.map((entry) => (
            <li key={entry.task.uid}>
              <button type="button" class="untimed-btn" onClick={() => ctx.nav.open("task", { uid: entry.task.uid })}>
                <span class="untimed-title">{entry.task.title || translate("Без названия")}</span>
                {entry.dueToday ? (
                  <span class="untimed-due" role="img" aria-label={translate("Крайний срок")}>
                    <Icon name="deadline" />
                  </span>
                ) : entry.task.due ? (
                  <span class="untimed-due">
                    <Icon name="deadline" />
                    {weekdayDateText(entry.task.due, now)}
                  </span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {!hasTimeline && lists.untimed.length === 0 ? <p class="today-empty">{translate("На сегодня задач нет")}</p> : null}
      {lists.hidden > 0 ? (
        <button type="button" class="link-btn today-more" onClick={() => openDay(ctx, today)}>
          {translate("Ещё {n} на сегодня", { n: lists.hidden })}
        </button>
      ) : null}
    </section>
  );
}

function ReviewBlock({ ctx }: { ctx: ScreenContext }) {
  // The queue holds raw rows rather than the typed records used in the other blocks, so fields are
  // read through `uidOf` and `textOf`.
  const queue = reviewQueue(ctx.store);
  // With nothing to review the whole section goes, heading included.
  if (queue.length === 0) return null;
  // Each message comes after the awaited store call, so it is not shown before the change has gone
  // through. The card itself is not removed here: it disappears once the row is no longer in the
  // queue at a later drawing.
  const act = async (task: Row, confirm: boolean) => {
    if (confirm) {
      await confirmDone(ctx.store, task);
      ctx.ui.toast(translate("Готово"));
    } else {
      await sendBack(ctx.store, task);
      ctx.ui.toast(translate("Вернули на доработку"));
    }
  };
  return (
    <section class="home-block" aria-labelledby="review-title">
      <h2 class="home-block-title" id="review-title">
        {translate("На проверке")}
      </h2>
      <ul class="review-list">
        {queue.map((task) => (
          <li key={uidOf(task)} class="review-card">
            <button type="button" class="review-open" onClick={() => ctx.nav.open("task", { uid: uidOf(task) })}>
              <span class="review-title">{textOf(task.title) || translate("Без названия")}</span>
              <span class="review-who">{memberName(ctx.store, textOf(task.assignee_uid))}</span>
            </button>
            <div class="review-actions">
              <button type="button" class="btn btn-plain" onClick={() => void act(task, false)}>
                {translate("Переделать")}
              </button>
              <button type="button" class="btn btn-primary" onClick={() => void act(task, true)}>
                <Icon name="check" />
                {translate("Подтвердить")}
              </button>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

function TasksBlock({ ctx, today }: { ctx: ScreenContext; today: string }) {
  const shown = tasksBlock(ctx.records.tasks(), today);
  // An empty choice hides the block together with its link to the tasks tab.
  if (shown.length === 0) return null;
  return (
    <section class="home-block" aria-labelledby="home-tasks-title">
      <div class="home-block-head">
        <h2 class="home-block-title" id="home-tasks-title">
          {translate("Задачи")}
        </h2>
        <button type="button" class="link-btn" onClick={() => ctx.nav.tab("tasks")}>
          {translate("Все")}
        </button>
      </div>
      <div class="home-tasks">
        {shown.map((task) => (
          <TaskCard key={task.uid} task={task} ctx={ctx} />
        ))}
      </div>
    </section>
  );
}

/** An action at the end of the people rail, drawn like a person: an icon in the round and its name. */
function PeopleAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  // The icon is hidden from screen readers, so the action is announced by its label alone. It is a
  // list item and has to be placed inside the rail's list.
  return (
    <li>
      <button type="button" class="people-item" onClick={onClick}>
        <span class="person-avatar people-add" aria-hidden="true">
          <Icon name={icon} />
        </span>
        <span class="people-name">{label}</span>
      </button>
    </li>
  );
}

/**
 * Draws one of two rails under the same heading: the user's own people in a personal space, the
 * other members in a shared one. Only the shared rail can offer the reminder and the invitation.
 */
function PeopleBlock({ ctx }: { ctx: ScreenContext }) {
  const spaceId = ctx.store.currentWorkspaceId();
  // A space counts as shared only if its flag is exactly false, its id is not empty and it is not
  // the workspace of the signed-in account. An unknown workspace gives undefined for the flag,
  // which is not false, so it falls on the personal side.
  const personal = ctx.store.currentWorkspace()?.personal !== false || spaceId === "" || spaceId === ctx.store.currentAuth()?.workspace.id;
  if (personal) {
    // `any` decides only about the link to the full list; the add action stays in the rail even
    // when there is nobody to show. Each person appears by the first word of the name: " Анна
    // Петрова" gives "Анна", and a blank name gives "?".
    const { shown, any } = personalPeople(ctx.records.people());
    return (
      <section class="home-block" aria-labelledby="home-people-title">
        <div class="home-block-head">
          <h2 class="home-block-title" id="home-people-title">
            {translate("Люди")}
          </h2>
          {any ? (
            <button type="button" class="link-btn" onClick={() => ctx.nav.open("people")}>
              {translate("Все")}
            </button>
          ) : null}
        </div>
        <ul class="people-rail">
          {shown.map((person) => (
            <li key={person.uid}>
              <button type="button" class="people-item" onClick={() => ctx.nav.open("person", { uid: person.uid })}>
                <InitialAvatar letter={personInitial(person.name)} />
                <span class="people-name">{person.name.trim().split(/\s+/)[0] || "?"}</span>
              </button>
            </li>
          ))}
          <PeopleAction icon="plus" label={translate("Добавить")} onClick={() => ctx.nav.open("person", { uid: "new" })} />
        </ul>
      </section>
    );
  }
  // The user is left out of the rail. A member without the `me` flag counts as somebody else,
  // since only an exact true is removed.
  const members = workspaceMembers(ctx.store).filter((member) => member.me !== true);
  // The count passed on is that of the others: in a space of three that includes the user it is 2.
  // The role may be undefined, so `sharedPeopleActions` has to accept that.
  const actions = sharedPeopleActions(members.length, ctx.store.currentWorkspace()?.role);
  // The cast drops the typed signature of `open`, so the compiler checks neither the name "space"
  // nor its `id` parameter here; if either changes, this line has to be changed by hand. The
  // header link, each member and the invitation all use it.
  const openSpace = () => (ctx.nav.open as (name: string, params: object) => void)("space", { id: spaceId });
  // The letter in the round comes from the name, or from the email when the name is empty.
  return (
    <section class="home-block" aria-labelledby="home-people-title">
      <div class="home-block-head">
        <h2 class="home-block-title" id="home-people-title">
          {translate("Люди")}
        </h2>
        <button type="button" class="link-btn" onClick={openSpace}>
          {translate("Все")}
        </button>
      </div>
      <ul class="people-rail">
        {members.map((member) => (
          <li key={String(member.userId)}>
            <button type="button" class="people-item" onClick={openSpace}>
              <InitialAvatar letter={personInitial(textOf(member.name) || textOf(member.email))} />
              <span class="people-name">{memberShortName(member)}</span>
            </button>
          </li>
        ))}
        {actions.remind ? <PeopleAction icon="bell" label={translate("Напомнить всем")} onClick={() => void remindEveryone(ctx, spaceId)} /> : null}
        {actions.invite ? <PeopleAction icon="plus" label={translate("Пригласить")} onClick={openSpace} /> : null}
      </ul>
    </section>
  );
}

function Home({ ctx }: { ctx: ScreenContext }) {
  // One moment is taken for the whole drawing and handed down, so the greeting, the today card and
  // the task block cannot disagree when midnight passes in between.
  const now = new Date();
  // The first ten characters of the local stamp are the date, such as "2024-06-03". It has to be
  // the local day: a UTC date would be yesterday's or tomorrow's for part of the day in most
  // zones.
  const today = localMinuteStamp(now).slice(0, 10);
  return (
    <div class="home-screen">
      <Header ctx={ctx} now={now} />
      <TodayCard ctx={ctx} now={now} today={today} />
      <ReviewBlock ctx={ctx} />
      <ProjectRail ctx={ctx} />
      <TasksBlock ctx={ctx} today={today} />
      <PeopleBlock ctx={ctx} />
    </div>
  );
}

/**
 * The title is looked up when asked for, so it follows the display language at that time. `parse`
 * gives an empty object whatever it receives, as the screen has no parameters.
 */
export const homeScreen = defineScreen({
  name: "home",
  chrome: "root",
  ownHeader: true,
  parse: () => ({}),
  title: () => translate("Главная"),
  View: ({ ctx }) => <Home ctx={ctx} />,
});
