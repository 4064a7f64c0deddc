// The sync question of a phone's first start: sync on (then a sign-in follows without an
// account) or the phone only. A browser never sees it: its choice is made when it starts.
import { translate } from "../../foundation/locale";
import { Brand } from "../../shell/brand";
import { defineScreen, type NoParams, type ScreenContext } from "../../shell/screen";

declare module "../../shell/screen" {
  interface ScreenParams {
    consent: NoParams;
  }
}

async function choose(ctx: ScreenContext, enabled: boolean): Promise<void> {
  await ctx.store.setMeta("syncEnabled", enabled);
  await ctx.store.setMeta("syncChoiceMade", true);
  ctx.shell.leaveGate();
  if (enabled && ctx.store.currentAuth()) void ctx.engine.syncRun();
}

function Consent({ ctx }: { ctx: ScreenContext }) {
  return (
    <div class="gate-card">
      <Brand />
      <h1 class="gate-title">{translate("Включить синхронизацию?")}</h1>
      <p class="gate-text">{translate("Задачи, проекты и заметки — на телефоне и компьютере.")}</p>
      <button type="button" class="btn btn-primary btn-wide" onClick={() => void choose(ctx, true)}>
        {translate("Да, включить")}
      </button>
      <button type="button" class="btn btn-plain btn-wide" onClick={() => void choose(ctx, false)}>
        {translate("Нет, только на телефоне")}
      </button>
    </div>
  );
}

export const consentScreen = defineScreen({
  name: "consent",
  chrome: "gate",
  parse: () => ({}),
  title: () => translate("Включить синхронизацию?"),
  View: ({ ctx }) => <Consent ctx={ctx} />,
  gate: { order: 1, applies: ({ store }) => store.getMeta("syncChoiceMade") !== true },
});
