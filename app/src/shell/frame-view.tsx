// The frame's drawing: title bar, content and dock around the screen on top of the stack,
// or a gate filling the window. Drawn with Preact, so a redraw by data reconciles the live
// page: the content element, its scroll position, the focus and the caret stay.
import { Component, type ComponentChildren } from "preact";
import { formatLocale, localisation, translate } from "../foundation/locale";
import { AVATAR_TARGET, DOCK_TABS, dockLabel, layoutTitle, type DockTab } from "./dock";
import { DomHost } from "./dom-host";
import { Glyph, Icon } from "./icon-view";
import type { StackEntry } from "./navigation";
import type { AnyScreen, Chrome, ScreenContext, TitleAction } from "./screen";
import { shownSyncState, SyncStatus, syncStatusText } from "./sync-status";

/** Everything one drawing of the frame needs, worked out by the frame before it draws. */
export interface FrameDrawing {
  entry: StackEntry;
  /** The screen's definition; undefined for a tab whose screen is not there yet. */
  screen: AnyScreen | undefined;
  /** The parsed parameters; undefined when they do not fit the screen. */
  params: unknown;
  chrome: Exclude<Chrome, "gate">;
  /** The root title bar (one tab alone on the stack), else the pushed one. */
  root: boolean;
  /** The bottom entry's name: the dock marks its tab. */
  currentTab: string;
  ctx: ScreenContext;
  avatar: (() => HTMLElement) | undefined;
  onAvatar: () => void;
  onBack: () => void;
  onTab: (name: string) => void;
}

const NOT_FOUND = "Не найдено — возможно, это уже удалили.";

function titleOf(d: FrameDrawing): string {
  if (d.screen === undefined) return layoutTitle(d.entry.name, d.ctx.shell);
  if (d.params === undefined) return "";
  try {
    return (d.screen.title as (params: unknown, ctx: ScreenContext) => string)(d.params, d.ctx);
  } catch {
    return "";
  }
}

function initialOf(ctx: ScreenContext): string {
  const user = ctx.store.currentAuth()?.user;
  const source = [user?.["name"], user?.["login"], user?.["email"]].find((v) => typeof v === "string" && v.trim() !== "") as string | undefined;
  return source ? source.trim().slice(0, 1).toLocaleUpperCase(formatLocale()) : "";
}

// Making a date format costs more than drawing the rest of the title bar; one is kept per language,
// and so is the last line it wrote, which stays the same all day (formatting it anew at every
// redraw was a tenth of a millisecond of each).
const dateLines = new Map<string, { format: Intl.DateTimeFormat; day: number; line: string }>();

function dateLine(now: Date): string {
  const locale = formatLocale();
  const day = now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();
  let kept = dateLines.get(locale);
  if (!kept) dateLines.set(locale, (kept = { format: new Intl.DateTimeFormat(locale, { weekday: "long", day: "numeric", month: "long" }), day: -1, line: "" }));
  if (kept.day !== day) {
    kept.day = day;
    kept.line = kept.format.format(now);
  }
  return kept.line;
}

function RootBar({ d, title }: { d: FrameDrawing; title: string }) {
  const tab = DOCK_TABS.find((t) => t.name === d.entry.name);
  const initial = initialOf(d.ctx);
  return (
    <header class="topbar topbar-root">
      <div class="root-heading">
        <h1 class="root-title">
          <span>{title}</span>
          {tab?.titleIcon && <Icon name={tab.titleIcon} class="root-title-icon" />}
        </h1>
        {tab?.dateLine && <p class="root-date">{dateLine(new Date())}</p>}
      </div>
      <button type="button" class="avatar-btn" id="avatar-button" aria-label={translate(AVATAR_TARGET.label)} onClick={d.onAvatar}>
        {d.avatar ? (
          <DomHost make={d.avatar} />
        ) : (
          <span class="avatar avatar-small" aria-hidden="true">
            {initial || <Icon name="people" />}
          </span>
        )}
      </button>
    </header>
  );
}

function ActionButton({ action }: { action: TitleAction | undefined }) {
  if (!action) return <span class="round-spacer" aria-hidden="true" />;
  return (
    <button type="button" class="round-btn" id="title-action-button" aria-label={action.label} aria-haspopup={action.opensDialog ? "dialog" : undefined} onClick={() => action.run()}>
      <Icon name={action.icon} />
    </button>
  );
}

function PushedBar({ d, title }: { d: FrameDrawing; title: string }) {
  let action: TitleAction | undefined;
  if (d.screen?.action && d.params !== undefined) {
    try {
      action = (d.screen.action as (params: unknown, ctx: ScreenContext) => TitleAction | undefined)(d.params, d.ctx);
    } catch {
      action = undefined;
    }
  }
  return (
    <header class="topbar topbar-pushed">
      <button type="button" class="round-btn" id="back-button" aria-label={translate("Назад")} onClick={d.onBack}>
        <Icon name="back" />
      </button>
      {title === "" ? <span class="pushed-title" /> : <h1 class="pushed-title">{title}</h1>}
      <ActionButton action={action} />
      {d.chrome === "editor" && <SyncStatus state={shownSyncState(d.ctx.engine)} />}
    </header>
  );
}

function DockButton({ tab, d }: { tab: DockTab; d: FrameDrawing }) {
  const active = tab.name === d.currentTab;
  return (
    <button type="button" class={active ? "dock-btn active" : "dock-btn"} id={`dock-${tab.name}`} aria-current={active ? "page" : undefined} onClick={() => d.onTab(tab.name)}>
      {tab.art === "line" ? (
        <span class="dock-art dock-line">
          <Icon name={tab.icon} />
        </span>
      ) : (
        <Glyph name={tab.icon} class="dock-art" />
      )}
      <span class="dock-label">{dockLabel(tab, d.ctx.shell)}</span>
    </button>
  );
}

/** Everything the dock shows, as one text: it draws again only when that differs. */
function dockShows(d: FrameDrawing): string {
  const sync = shownSyncState(d.ctx.engine);
  return [localisation.code, d.currentTab, sync.state, syncStatusText(sync), ...DOCK_TABS.map((tab) => dockLabel(tab, d.ctx.shell))].join("\n");
}

/**
 * The dock. Every change of the replica redraws the window, and the dock seldom changes
 * with it; left as it is, it spares each redraw some thirty elements to compare.
 */
class Dock extends Component<{ d: FrameDrawing }> {
  private shown = "";

  override shouldComponentUpdate(next: { d: FrameDrawing }): boolean {
    return dockShows(next.d) !== this.shown;
  }

  override render() {
    const { d } = this.props;
    this.shown = dockShows(d);
    return (
      <nav class="dock" aria-label={translate("Основное меню")}>
        <SyncStatus state={shownSyncState(d.ctx.engine)} />
        {DOCK_TABS.map((tab) => (
          // A dock left as it is keeps the buttons of an earlier drawing; they call the same tab switch.
          <DockButton key={tab.name} tab={tab} d={d} />
        ))}
      </nav>
    );
  }
}

/**
 * A screen's own "not found" state: the parameters do not name anything that is there. It is
 * the page's heading only when the title bar has none.
 */
export function NotFound({ text, heading = true }: { text: string; heading?: boolean }) {
  return <div class="not-found">{heading ? <h1 class="not-found-title">{text}</h1> : <p class="not-found-title">{text}</p>}</div>;
}

interface BoundaryProps {
  fallback: () => ComponentChildren;
  children: ComponentChildren;
}

/** A view that throws shows its screen's not-found state instead of a blank window. */
export class ViewBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(): void {
    this.setState({ failed: true });
  }
  override render() {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}

function notFoundText(screen: AnyScreen): string {
  try {
    return screen.notFound?.() ?? translate(NOT_FOUND);
  } catch {
    return translate(NOT_FOUND);
  }
}

function Content({ d, title, barHeading }: { d: FrameDrawing; title: string; barHeading: boolean }) {
  const { screen } = d;
  let body: ComponentChildren = null;
  if (screen !== undefined) {
    const fallback = () => <NotFound text={notFoundText(screen)} heading={!barHeading} />;
    if (d.params === undefined) body = fallback();
    else {
      const View = screen.View as (props: { params: unknown; ctx: ScreenContext }) => ComponentChildren;
      body = (
        <ViewBoundary fallback={fallback}>
          <View params={d.params} ctx={d.ctx} />
        </ViewBoundary>
      );
    }
  }
  const cls = ["content", d.chrome === "editor" && "content-editor", d.entry.motion && `motion-${d.entry.motion}`].filter(Boolean).join(" ");
  return (
    <main key={d.entry.id} class={cls} id="content" data-screen={d.entry.name}>
      {/* A screen with its own header still has one top heading: its title, for screen readers. */}
      {!barHeading && title !== "" && d.params !== undefined && <h1 class="visually-hidden">{title}</h1>}
      {body}
    </main>
  );
}

/** The window for the screen on top of the stack. */
export function FrameView({ d }: { d: FrameDrawing }) {
  const title = titleOf(d);
  const bar = d.root ? (d.screen?.ownHeader ? null : <RootBar d={d} title={title} />) : <PushedBar d={d} title={title} />;
  return (
    <>
      {bar}
      <Content key={d.entry.id} d={d} title={title} barHeading={bar !== null && title !== ""} />
      {d.chrome !== "editor" && <Dock d={d} />}
    </>
  );
}

/** A gate filling the window. */
export function GateView({ screen, ctx }: { screen: AnyScreen; ctx: ScreenContext }) {
  const params = screen.parse({});
  const View = screen.View as (props: { params: unknown; ctx: ScreenContext }) => ComponentChildren;
  // The gate is the page: its panel is the main landmark and brings its own heading.
  return (
    <main class="gate-main" id="content" data-screen={screen.name}>
      {params === undefined ? <NotFound text={notFoundText(screen)} /> : <View params={params} ctx={ctx} />}
    </main>
  );
}
