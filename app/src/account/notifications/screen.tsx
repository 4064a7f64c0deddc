// Deadline reminders: on or off and how long before, saved on the account (the server sends
// them), and whether this device may show them.
import { useEffect, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { accountApi } from "../settings/account";
import { ChoiceGroup, SettingsCard, SettingsRow, Switch } from "../settings/settings-row";
import { REMINDER_LEADS, reminderLeadOf, settingsErrorText } from "../settings/texts";

/**
 * Shows the reminder settings of the signed-in account beside this device's permission to show
 * notifications. The two come from different places: the settings are read from the stored user on
 * each render and changed through save, while the permission is asked from the platform and kept
 * in component state. The detail line and the row asking for permission combine both.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    notifications: Record<never, never>;
  }
}

type Permission = "granted" | "denied" | "prompt" | "unsupported";

/**
 * The server is written first and the stored user only after it accepts, so a failed request
 * leaves the stored setting as it was and shows a toast. The patch holds just the changed field,
 * so the other setting is not overwritten.
 */
async function save(ctx: ScreenContext, patch: { remindersEnabled?: boolean; reminderLeadMin?: number }): Promise<void> {
  const auth = ctx.store.currentAuth();
  if (!auth) return;
  try {
    await accountApi(ctx.api).updateProfile(patch);
    await ctx.store.updateAuthUser(auth.user.id, patch);
  } catch (error) {
    ctx.ui.toast(settingsErrorText(error));
  }
}

function Notifications({ ctx }: { ctx: ScreenContext }) {
  // Undefined until the platform answers; meanwhile the detail tells only on or off, and no
  // permission row is drawn.
  const [permission, setPermission] = useState<Permission | undefined>(undefined);
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the screen has gone, or after ctx has
    // changed, is dropped.
    let live = true;
    const push = ctx.platform.push;
    // A platform without push and a failed query both count as unsupported.
    void (push ? push.permissionState() : Promise.resolve<Permission>("unsupported")).then(
      (state) => live && setPermission(state),
      () => live && setPermission("unsupported"),
    );
    return () => {
      live = false;
    };
  }, [ctx]);

  const auth = ctx.store.currentAuth();
  if (!auth) return <div class="settings-screen" />;
  // Reminders count as on unless the account says false, so a user record without the field shows
  // them on.
  const on = auth.user.remindersEnabled !== false;
  const lead = reminderLeadOf(auth.user.reminderLeadMin);
  let detail = translate(on ? "Включены" : "Выключены");
  // Unsupported changes the text only while reminders are on; with them off it stays "Выключены".
  // Denied replaces the text in both cases.
  if (permission === "unsupported" && on) detail = translate("Приходят на телефон");
  else if (permission === "denied") detail = translate("Запрещены в настройках Android");

  const allow = async () => {
    await ctx.platform.push?.requestPermission().catch(() => undefined);
    // The state is read again after the request, whose own result and failure are both ignored, so
    // the row goes only when the platform reports something other than "prompt".
    setPermission(await (ctx.platform.push?.permissionState() ?? Promise.resolve<Permission>("unsupported")));
    ctx.store.notifyChanged();
  };

  return (
    <div class="settings-screen">
      <SettingsCard label={translate("Уведомления")}>
        <SettingsRow
          icon="bell"
          title={translate("Напоминания о сроках")}
          detail={detail}
          end={<Switch label={translate("Напоминания о сроках")} on={on} onChange={(next) => void save(ctx, { remindersEnabled: next })} />}
        />
        {on ? (
          <ChoiceGroup
            label={translate("Когда напомнить")}
            choices={REMINDER_LEADS.map((choice) => ({ key: choice.minutes, label: translate(choice.label) }))}
            chosen={lead}
            onChoose={(minutes) => void save(ctx, { reminderLeadMin: minutes })}
          />
        ) : null}
        {on && permission === "prompt" ? <SettingsRow icon="bell" title={translate("Разрешить уведомления")} onClick={() => void allow()} /> : null}
      </SettingsCard>
    </div>
  );
}

export const notificationsScreen = defineScreen({
  name: "notifications",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Уведомления"),
  View: ({ ctx }) => <Notifications ctx={ctx} />,
});
