// The three colour themes, each shown as a small sample of itself.
import { translate } from "../../foundation/locale";
import { currentTheme, setTheme } from "../../foundation/themes";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { ChoiceGroup, SettingsCard } from "../settings/settings-row";
import { THEME_NAMES } from "../settings/texts";
import "./style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    appearance: Record<never, never>;
  }
}

/** A miniature of the theme: its page, a card, a line of text and its accent. */
function Sample({ code }: { code: string }) {
  return (
    <span class={`theme-sample theme-${code}`} data-theme={code} aria-hidden="true">
      <span class="theme-sample-card">
        <span class="theme-sample-line" />
        <span class="theme-sample-accent" />
      </span>
    </span>
  );
}

function Appearance({ ctx }: { ctx: ScreenContext }) {
  const choose = (code: (typeof THEME_NAMES)[number]["code"]) => {
    setTheme(code);
    // The theme is not a replica value, so the mark moves only with a drawing of its own.
    ctx.store.notifyChanged();
  };
  return (
    <div class="settings-screen">
      <SettingsCard label={translate("Оформление")}>
        <ChoiceGroup
          label={translate("Оформление")}
          choices={THEME_NAMES.map((theme) => ({ key: theme.code, label: translate(theme.name), before: <Sample code={theme.code} /> }))}
          chosen={currentTheme()}
          onChoose={choose}
        />
      </SettingsCard>
    </div>
  );
}

export const appearanceScreen = defineScreen({
  name: "appearance",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Оформление"),
  View: ({ ctx }) => <Appearance ctx={ctx} />,
});
