// The display language, and the time zone the device reports (the server times reminders by it).
import { currentLanguage, LANGUAGES, setLanguage, translate, type LanguageCode } from "../../foundation/locale";
import { defineScreen } from "../../shell/screen";
import { ChoiceGroup, SettingsCard, SettingsRow } from "../settings/settings-row";

declare module "../../shell/screen" {
  interface ScreenParams {
    language: Record<never, never>;
  }
}

/** The device's time zone as a person reads it: "America/New_York" as "America/New York". */
export function timeZoneText(zone: string | undefined = Intl.DateTimeFormat().resolvedOptions().timeZone): string {
  return (zone ?? "").replaceAll("_", " ");
}

function Language() {
  return (
    <div class="settings-screen">
      <SettingsCard heading={translate("Язык")}>
        <ChoiceGroup<LanguageCode>
          label={translate("Язык")}
          choices={LANGUAGES.map((language) => ({ key: language.code, label: language.name, lang: language.code }))}
          chosen={currentLanguage()}
          onChoose={(code) => setLanguage(code)}
          arrowsChoose={false}
        />
      </SettingsCard>
      <SettingsCard heading={translate("Регион")}>
        <SettingsRow icon="globe" title={translate("Часовой пояс")} detail={timeZoneText()} />
      </SettingsCard>
    </div>
  );
}

export const languageScreen = defineScreen({
  name: "language",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Язык и регион"),
  View: () => <Language />,
});
