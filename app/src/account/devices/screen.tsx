// The devices with a live sign-in, and signing out any of them but this one.
import { useCallback, useEffect, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import type { DeviceEntry } from "@ormello/protocol/auth";
import { Icon } from "../../shell/icon-view";
import { keepFocusInList, screenHeading } from "../../shell/list-focus";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { accountApi } from "../settings/account";
import { settingsErrorText } from "../settings/texts";
import { deviceLines } from "./state";
import "./style.css";

/**
 * Loads the account's devices and lets the user sign out of each one except the device in use. One
 * Listing value drives the view: it starts as loading and turns to ready or failed when the
 * request settles. A sign-out asks for confirmation, sends the request and then goes through the
 * same load again, so rows come only from a fresh answer and are never removed by hand.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    devices: Record<never, never>;
  }
}

/**
 * One state holds at a time, so an error text never stands beside old rows: a reload that fails
 * replaces the list it had kept on screen.
 */
type Listing = { kind: "loading" } | { kind: "failed"; text: string } | { kind: "ready"; devices: DeviceEntry[] };

function Devices({ ctx }: { ctx: ScreenContext }) {
  const [listing, setListing] = useState<Listing>({ kind: "loading" });
  const account = accountApi(ctx.api);
  /** Lists the devices; `again` keeps the list shown meanwhile, so a focused row's neighbours stay. */
  const load = useCallback(
    (again = false) => {
      if (!again) setListing({ kind: "loading" });
      // Both outcomes are handled here, so the promise fulfils even when the request fails, and
      // signOutDevice can await it without a catch of its own.
      return account.devices().then(
        (devices) => setListing({ kind: "ready", devices }),
        (error: unknown) => setListing({ kind: "failed", text: settingsErrorText(error) }),
      );
    },
    [account],
  );
  // Runs on mount, and again whenever accountApi gives a different object, because load is rebuilt
  // with it.
  useEffect(() => void load(), [load]);

  // The button is taken from the event before the sheet is awaited: currentTarget is null once the
  // event's dispatch has ended.
  const signOutDevice = async (device: DeviceEntry, pressed: HTMLElement) => {
    const sure = await ctx.ui.sheet(translate("Выйти на этом устройстве?"), null, [
      { label: translate("Отмена"), value: "cancel" },
      { label: translate("Выйти"), value: "out", kind: "danger" },
    ]);
    // Cancelling, or closing the sheet with any other answer, leaves the device signed in.
    if (sure !== "out") return;
    // Gathered before the request, while the pressed row is still in the list and its neighbours
    // can be found from it.
    const buttons = [...(pressed.closest("ul")?.querySelectorAll<HTMLElement>(".device-out") ?? [])];
    const done = (async () => {
      try {
        await account.signOutDevice(device.id);
      } catch (error) {
        // The failure is shown and not rethrown, so the list is reloaded either way and shows what
        // is really signed in.
        ctx.ui.toast(settingsErrorText(error));
      }
      await load(true);
    })();
    // The row goes with the focus on its button: the focus goes on to the next row's.
    keepFocusInList(pressed, { buttons, empty: screenHeading }, done);
  };

  return (
    <div class="settings-screen">
      <div class="settings-card devices-card" aria-busy={listing.kind === "loading" ? "true" : "false"}>
        {listing.kind === "loading" ? <p class="devices-note">{translate("Загрузка…")}</p> : null}
        {listing.kind === "failed" ? <p class="devices-note">{listing.text}</p> : null}
        {listing.kind === "ready" ? (
          <ul class="devices-list" aria-label={translate("Устройства")}>
            {listing.devices.map((device) => {
              // A device with a blank name, platform "ios", no country and city "Oslo" gives the
              // title "iPhone" and the place "iPhone · Oslo". The title also goes into the
              // button's label, which tells the rows' buttons apart.
              const lines = deviceLines(device);
              return (
                <li key={device.id} class="device-row">
                  <Icon name={device.platform === "desktop" ? "desktop" : "phone"} class="settings-row-icon" />
                  <span class="settings-row-text">
                    <span class="settings-row-title">{lines.title}</span>
                    <span class="settings-row-detail">{lines.place}</span>
                    <span class="settings-row-detail">{lines.seen}</span>
                  </span>
                  {device.current ? null : (
                    <button type="button" class="btn btn-plain device-out" aria-label={`${translate("Выйти")}: ${lines.title}`} onClick={(event) => void signOutDevice(device, event.currentTarget)}>
                      {translate("Выйти")}
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
    </div>
  );
}

export const devicesScreen = defineScreen({
  name: "devices",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Устройства"),
  View: ({ ctx }) => <Devices ctx={ctx} />,
});
