// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../sync/errors";
import { showSignIn, type SignInApi, type SignInGame, type SignInStore } from "./panel";
import type { SignInAuth, SignInMode } from "./state";

/**
 * `unknown` absorbs the rest of the union, so the compiler accepts anything here. The real split
 * happens at run time in `next`: an `ApiError` rejects, a promise is handed on as it is, and other
 * values resolve.
 */
type Answer = unknown | ApiError | Promise<unknown>;

/** Answers each path from a queue (`{ ok: true }` when none was queued); records every call. */
class ScriptedApi implements SignInApi {
  calls: { method: string; path: string; body: Record<string, unknown> }[] = [];
  answers = new Map<string, Answer[]>();
  /**
   * Appends to the path's queue rather than replacing it, and returns the object so that answers
   * for several paths can be chained.
   */
  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }
  private next(method: string, path: string, body: unknown): Promise<never> {
    this.calls.push({ method, path, body: body as Record<string, unknown> });
    const queue = this.answers.get(path) ?? [{ ok: true }];
    // The last answer stays in the queue and repeats: with two queued, three calls get the first,
    // the second and the second again. A test therefore queues one answer per change of behaviour,
    // not one per call.
    const a = queue.length > 1 ? queue.shift() : queue[0];
    if (a instanceof ApiError) return Promise.reject(a);
    // `Promise.resolve` returns a native promise unchanged, so a test can queue a pending one and
    // hold the request open until it chooses to release it.
    return Promise.resolve(a) as Promise<never>;
  }
  request<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
  /**
   * Recorded just like `request`, so `calls` doesn't tell whether a request went out with a bearer
   * token.
   */
  bearerRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
  /**
   * Rejects without touching `calls`: a download would not show up in the paths that tests
   * compare.
   */
  downloadFile(): Promise<ArrayBuffer> {
    return Promise.reject(new ApiError("NOT_FOUND", 404));
  }
  deviceDescriptor() {
    return { id: "dev-1", platform: "web", name: "Chrome · Linux", appVersion: "0.6.11" };
  }
  paths() {
    return this.calls.map((c) => c.path);
  }
}

/**
 * Keeps the metadata and the current sign-in in one map, the latter under the key "auth".
 * `adopted` is a separate log of what was handed over, which later user updates leave as it was.
 */
class MemoryStore implements SignInStore {
  meta = new Map<string, unknown>();
  adopted: { auth: SignInAuth; deviceId: string | undefined }[] = [];
  getMeta(key: string) {
    return this.meta.get(key);
  }
  async setMeta(key: string, value: unknown) {
    this.meta.set(key, value);
  }
  /**
   * The device id is kept only in the log, so tests look for it in `adopted` and not in
   * `currentAuth()`.
   */
  async adoptSignIn(auth: SignInAuth, deviceId?: string) {
    this.adopted.push({ auth, deviceId });
    this.meta.set("auth", auth);
  }
  async updateAuthUser(userId: string, fields: Record<string, unknown>) {
    const auth = this.meta.get("auth") as SignInAuth | undefined;
    // Changes the user only when the id is that of the current sign-in. The spread builds new
    // objects, so the auth already logged in `adopted` keeps its old fields.
    if (auth?.user.id === userId) this.meta.set("auth", { ...auth, user: { ...auth.user, ...fields } });
  }
  currentAuth() {
    return this.meta.get("auth") as SignInAuth | undefined;
  }
}

/**
 * A complete sign-in answer. `hasPassword` decides whether the password offer can follow, and the
 * `deviceId` key is left out altogether when none is given, so the panel's handling of an absent
 * id is exercised too.
 */
const result = (hasPassword: boolean, deviceId?: string) => ({
  accessToken: "a1",
  refreshToken: "r1",
  user: {
    id: "u1",
    email: "ann@example.com",
    login: "",
    name: "",
    child: false,
    hasPassword,
    twoFactor: false,
    timezone: "",
    avatarVersion: 0,
    remindersEnabled: true,
    reminderLeadMin: 60,
  },
  workspace: { id: "w1", personal: true, kind: "personal", name: "", role: "owner", members: 1, membersRev: "1" },
  ...(deviceId ? { deviceId } : {}),
});

/**
 * `open` replaces the first three and its returned function sets `panel`, so the helpers below
 * speak of the panel opened last.
 */
let api: ScriptedApi;
let store: MemoryStore;
let done: ReturnType<typeof vi.fn<() => void>>;
let panel: HTMLElement;

/**
 * Works in two steps: the outer call makes a fresh api, store and callback, the returned function
 * builds the panel. `configure` runs between them, because `lastEmail` is read while the first
 * mode is drawn and seeding it later would come too late. Answers may also be queued after
 * opening, since requests wait for user action.
 */
function open(mode?: SignInMode, game?: SignInGame) {
  api = new ScriptedApi();
  store = new MemoryStore();
  done = vi.fn<() => void>();
  return (configure?: () => void) => {
    configure?.();
    panel = showSignIn({ store, api, game }, done, mode);
    // The panel has to be in the document for focus to work: the drawing code focuses from a timer
    // and skips a field that isn't connected by then.
    document.body.replaceChildren(panel);
  };
}

/**
 * Waits one timer turn. Promise chains over already resolved answers run to their end before it,
 * and so does the zero-delay focus timer of a draw made before the call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * These helpers query the panel on each call, since a change of mode throws away the old elements.
 * A reference held across a redraw would point to a detached one.
 */
const title = () => panel.querySelector("h1")!.textContent;
const error = () => panel.querySelector(".signin-error")!.textContent;
const input = (selector: string) => panel.querySelector<HTMLInputElement>(selector)!;
const button = (text: string) => Array.from(panel.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === text)!;

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand; the digit
 * filter, the automatic sending and the clearing of errors all hang on it.
 */
function type(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Sends the event straight to the form, so it gets through even when the button is disabled; that
 * lets a test check the panel's own guard. It is cancelable because the handler calls
 * `preventDefault`.
 */
function submit() {
  panel.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
}

// Takes the panel out of the document, so a focus timer still pending finds its field disconnected
// and leaves the next test's focus alone.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("e-mail mode", () => {
  // "  Kid.One " has no "@", so it counts as a login and is carried over trimmed and in lower case
  // as "kid.one". The switch needs no request and happens within the submit itself, hence no
  // `settle` here.
  it("a login without @ opens the password mode with it, sending nothing", () => {
    open()();
    type(input("#signin-identifier"), "  Kid.One ");
    submit();
    expect(title()).toBe("Вход с паролем");
    expect(input("#signin-identifier").value).toBe("kid.one");
    expect(api.calls).toHaveLength(0);
  });

  it("a failed code request keeps the mode, the typed address and the old lastEmail", async () => {
    open()(() => {
      store.meta.set("lastEmail", "old@example.com");
      api.answer("/auth/code/request", new ApiError("RATE_LIMITED", 429));
    });
    expect(input("#signin-identifier").value).toBe("old@example.com");
    type(input("#signin-identifier"), "New@Example.com");
    submit();
    await settle();
    expect(title()).toBe("Вход");
    expect(error()).toBe("Слишком много попыток. Подождите несколько минут.");
    expect(input("#signin-identifier").value).toBe("New@Example.com");
    expect(store.meta.get("lastEmail")).toBe("old@example.com");
  });

  it("one action at a time: a second submit while the first is out sends nothing more", async () => {
    open()();
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is used. Until it is called
    // the request stays open, which is the window in which the second submit must be dropped.
    api.answer("/auth/code/request", new Promise((r) => (release = () => r({ ok: true }))));
    type(input("#signin-identifier"), "ann@example.com");
    submit();
    submit();
    expect(api.paths()).toEqual(["/auth/code/request"]);
    release();
    await settle();
    expect(title()).toBe("Код из письма");
  });
});

describe("a submit with a field left empty", () => {
  // Each row gives the mode to open, the fields to fill, the selector of the field left empty and
  // the expected message. The store is empty, so no remembered address fills the gap.
  it.each<[string, SignInMode, Record<string, string>, string, string]>([
    ["the address on the first screen", { mode: "email" }, {}, "#signin-identifier", "Введите почту или логин"],
    ["the address in the password mode", { mode: "password-login", email: "" }, { "#signin-password": "secret" }, "#signin-identifier", "Введите почту или логин"],
    ["the password", { mode: "password-login", email: "ann@example.com" }, {}, "#signin-password", "Введите пароль"],
  ])("says in words what %s lacks, read with the field, until the field changes", async (_name, mode, filled, empty, text) => {
    open(mode)();
    // Lets the drawing's own focus timer fire first; the later focus check then isn't disturbed by
    // it.
    await settle();
    for (const [selector, value] of Object.entries(filled)) input(selector).value = value;
    submit();
    const field = input(empty);
    expect(error()).toBe(text);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // Follows `aria-describedby` to the element, as a screen reader would, which proves that the
    // id names the line holding the message.
    expect(document.getElementById(field.getAttribute("aria-describedby")!)?.textContent).toBe(text);
    expect(document.activeElement).toBe(field);
    expect(api.calls).toHaveLength(0);
    // One input event is enough to take back the message and both attributes, whatever was typed.
    type(field, "a");
    expect(error()).toBe("");
    expect(field.hasAttribute("aria-invalid")).toBe(false);
    expect(field.hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("a long address", () => {
  it("prefilled, shows its start: the caret stands before its first letter", async () => {
    // The address is seeded before the panel is built; the caret is moved in a timer after
    // drawing, so the check has to wait for `settle`.
    open()(() => store.meta.set("lastEmail", "anna-maria.very-long-surname@subdomain.example-company.org"));
    await settle();
    const field = input("#signin-identifier");
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 0]);
  });

  it("in the line it was sent to, is cut only after the @ and before dots, and reads as one address", () => {
    open({ mode: "code", email: "anna-maria.lopez@mail.example-host.org" })();
    const shown = panel.querySelector(".signin-email")!;
    expect(shown.textContent).toBe("anna-maria.lopez@mail.example-host.org");
    // Breaks fall after the "@" and before each dot, while the hyphens in "anna-maria" and
    // "example-host" make none. The break elements between the spans hold no text, so the joined
    // text is still the plain address.
    expect(Array.from(shown.querySelectorAll("span"), (part) => part.textContent)).toEqual(["anna-maria", ".lopez@", "mail", ".example-host", ".org"]);
  });
});

describe("second step", () => {
  it("after an e-mail code it offers a password to an account without one", async () => {
    open({ mode: "code", email: "ann@example.com" })();
    // The flag says no second step is required, yet the answer carries a challenge and the second
    // step must open. The flag alone must therefore not decide.
    api.answer("/auth/code/verify", { twoFactorRequired: false, challenge: "ch-1" }).answer("/auth/2fa/verify", result(false, "dev-9"));
    type(input("#signin-code"), "123456");
    await settle();
    expect(title()).toBe("Вход в два шага");
    // The letter is filtered out of "65432a1", which leaves the six digits 654321. Reaching six
    // sends the code without a submit, so `settle` follows directly.
    type(input("#signin-2fa"), "65432a1");
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ path: "/auth/2fa/verify", body: { challenge: "ch-1", code: "654321" } });
    expect(store.adopted[0]!.deviceId).toBe("dev-9");
    expect(title()).toBe("Создайте пароль");
  });

  // Same account state as in the previous test, but reached through the password mode, which opens
  // the second step with the offer turned off. The spaces around the password must reach the
  // server as typed, and the address is remembered before the second step is passed.
  it("after a password it never offers one, even to an account without a password", async () => {
    open({ mode: "password-login", email: "ann@example.com" })();
    api.answer("/auth/password/login", { twoFactorRequired: true, challenge: "ch-2" }).answer("/auth/2fa/verify", result(false));
    input("#signin-password").value = " secret with spaces ";
    submit();
    await settle();
    expect(api.calls[0]!.body).toMatchObject({ email: "ann@example.com", password: " secret with spaces " });
    expect(store.meta.get("lastEmail")).toBe("ann@example.com");
    type(input("#signin-2fa"), "111111");
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(store.adopted[0]!.deviceId).toBeUndefined();
  });

  it("a backup code is typed freely and sent, trimmed, only by the button", async () => {
    open({ mode: "two-factor", challenge: "ch-3", offerPassword: false })();
    api.answer("/auth/2fa/verify", result(true));
    const field = input("#signin-2fa");
    expect(field.getAttribute("aria-label")).toBe("Код из приложения");
    button("Ввести запасной код").click();
    expect(field.getAttribute("aria-label")).toBe("Запасной код");
    expect(field.placeholder).toBe("xxxx-xxxx");
    expect(field.maxLength).toBe(20);
    // In backup mode the input listener does nothing: the letters, hyphen and spaces stay in the
    // field and no length triggers sending. Trimming happens only when the form is submitted.
    type(field, " abcd-1234 ");
    await settle();
    expect(field.value).toBe(" abcd-1234 ");
    expect(api.calls).toHaveLength(0);
    submit();
    await settle();
    expect(api.calls[0]!.body.code).toBe("abcd-1234");
    expect(done).toHaveBeenCalled();
  });

  // "abc" would be no valid start of a six-digit code, so each switch empties the field along with
  // changing its placeholder and limit.
  it("switching back restores the six-digit input and empties it", () => {
    open({ mode: "two-factor", challenge: "ch-4", offerPassword: true })();
    const field = input("#signin-2fa");
    button("Ввести запасной код").click();
    type(field, "abc");
    button("Код из приложения").click();
    expect(field.value).toBe("");
    expect(field.placeholder).toBe("000000");
    expect(field.maxLength).toBe(6);
  });

  // The visible label and the `aria-label` are set separately, with different wording in the
  // six-digit mode. This test covers the visible one, found through the field's id.
  it("labels the field and spaces its letters after the mode", () => {
    open({ mode: "two-factor", challenge: "ch-5", offerPassword: false })();
    const field = input("#signin-2fa");
    const label = () => panel.querySelector(`label[for="${field.id}"]`)!.textContent;
    const spaced = () => field.classList.contains("code-text");
    expect([label(), spaced()]).toEqual(["Код из приложения-аутентификатора", true]);
    button("Ввести запасной код").click();
    expect([label(), spaced()]).toEqual(["Запасной код", false]);
    button("Код из приложения").click();
    expect([label(), spaced()]).toEqual(["Код из приложения-аутентификатора", true]);
  });
});

describe("set-password", () => {
  it("refuses fewer than 8 characters without a request, then saves and marks the user", async () => {
    open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", result(false)).answer("/auth/password", { ok: true });
    type(input("#signin-code"), "123456");
    await settle();
    // Seven characters, one below the limit. The refusal is decided before any request, so the
    // error is there without waiting and the only path recorded is still the code check.
    input("#signin-new-password").value = "1234567";
    submit();
    expect(error()).toBe("Пароль слишком короткий: нужно хотя бы 8 символов.");
    expect(api.paths()).toEqual(["/auth/code/verify"]);
    input("#signin-new-password").value = "12345678";
    submit();
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ method: "POST", path: "/auth/password", body: { password: "12345678" } });
    // The adopted answer said `hasPassword: false`; the true value comes from the panel's own
    // update of the stored user, as the reply to the password request holds no user.
    expect(store.currentAuth()!.user.hasPassword).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("country", () => {
  // Defaults describe a player who must choose a country and whose device suggests none. The
  // overrides are spread last, so they win.
  function game(overrides: Partial<SignInGame> = {}): SignInGame {
    return {
      refresh: () => Promise.resolve(),
      countryNeeded: () => true,
      saveProfile: vi.fn(() => Promise.resolve()),
      deviceCountry: () => undefined,
      countryName: (code) => ({ ES: "Испания", FR: "Франция" })[code] ?? code,
      countryPicker: (_chosen, onPick) => {
        const pick = document.createElement("button");
        // Without this type a button inside the form would submit it on click, and picking a
        // country would save it at once.
        pick.type = "button";
        pick.className = "pick-fr";
        pick.textContent = "FR";
        pick.onclick = () => onPick("FR");
        return pick;
      },
      ...overrides,
    };
  }

  it("is asked after sign-in when the game says so, starting without a choice", async () => {
    const g = game();
    open({ mode: "password-login", email: "ann@example.com" }, g)();
    api.answer("/auth/password/login", result(true));
    input("#signin-password").value = "password1";
    submit();
    await settle();
    expect(title()).toBe("Ваша страна");
    const go = button("Продолжить");
    // With no device country nothing is chosen yet, so the button is disabled until the picker
    // reports one.
    expect(go.disabled).toBe(true);
    panel.querySelector<HTMLButtonElement>(".pick-fr")!.click();
    expect(panel.querySelector(".country-line")!.textContent).toBe("Франция");
    expect(go.disabled).toBe(false);
    submit();
    await settle();
    expect(g.saveProfile).toHaveBeenCalledWith({ country: "FR" });
    expect(done).toHaveBeenCalledTimes(1);
  });

  // In the first half the device country is preselected, so the submit goes straight to the
  // failing save.
  it("a failed save keeps the step with the error; a game that needs no country goes straight on", async () => {
    const failing = game({ deviceCountry: () => "ES", saveProfile: () => Promise.reject(new ApiError("OFFLINE", 0)) });
    open({ mode: "country" }, failing)();
    expect(panel.querySelector(".country-line")!.textContent).toBe("Испания");
    submit();
    await settle();
    expect(title()).toBe("Ваша страна");
    expect(error()).toBe("Нет связи с сервером. Проверьте интернет.");
    expect(done).not.toHaveBeenCalled();

    // Opening again replaces `done`, so the count of one belongs to this panel alone. The failing
    // refresh is swallowed, and since no country is needed the sign-in still completes.
    open({ mode: "password-login", email: "ann@example.com" }, game({ countryNeeded: () => false, refresh: () => Promise.reject(new Error("down")) }))();
    api.answer("/auth/password/login", result(true));
    input("#signin-password").value = "password1";
    submit();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("skip", () => {
  it("is offered in every mode but the country one when the caller gives it", () => {
    const skip = vi.fn();
    // The country mode is built here without a game, so it must cope with that as well.
    for (const mode of [{ mode: "email" }, { mode: "code", email: "a@b.c" }, { mode: "set-password" }, { mode: "country" }] as SignInMode[]) {
      const p = showSignIn({ store: new MemoryStore(), api: new ScriptedApi() }, () => undefined, mode, skip);
      const link = Array.from(p.querySelectorAll("button")).find((b) => b.textContent === "Продолжить без синхронизации");
      expect(Boolean(link), mode.mode).toBe(mode.mode !== "country");
    }
    const none = showSignIn({ store: new MemoryStore(), api: new ScriptedApi() }, () => undefined);
    expect(none.textContent).not.toContain("Продолжить без синхронизации");
  });
});
