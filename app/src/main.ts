// Applies the theme and picks the language before anything is drawn, then starts the app.
import "./styles/themes.css";
import "./styles/app.css";
import { detectLanguage } from "./foundation/locale";
import { applyTheme } from "./foundation/themes";
import { browserServices } from "./platform/browser";
import { BrowserOfflineWorker } from "./platform/offline-worker-browser";
import { BrowserStorage } from "./replica/browser-storage";
import { ReplicaStore } from "./replica/store";
import { SCREENS } from "./screens";
import { avatarView, refreshProfile } from "./account/profile/avatar";
import { accountApi } from "./account/settings/account";
import { App } from "./shell/app";
import { ApiClient } from "./sync/api-client";
import { SyncEngine } from "./sync/engine";

// Called without an argument, this reads the device store and falls back to "dark" when no exact
// theme code is stored.
applyTheme();
detectLanguage();

const root = document.getElementById("app")!;
const platform = browserServices();
const store = new ReplicaStore({ storage: new BrowserStorage(), phone: platform.kind === "phone" });
const api = new ApiClient(store, { platform });
const engine = new SyncEngine(store, api);
const account = accountApi(api);
const app = new App({ root, store, api, engine, platform, screens: SCREENS, subsystems: { refreshProfile: () => refreshProfile(store, account) } });
// A function is passed rather than a finished view, so the avatar is built from the store at the
// time of the call.
app.frame.setAvatar(() => avatarView(store, "small"));

new BrowserOfflineWorker(import.meta.env.PROD).register();
// finally runs whether start() succeeds or fails, so a failed start does not leave the page marked
// as busy.
void app.start().finally(() => root.removeAttribute("aria-busy"));
