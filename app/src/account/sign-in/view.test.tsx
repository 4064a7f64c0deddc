// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, errorMessage } from "../../sync/errors";
import type { SignInApi, SignInGame, SignInStore } from "./actions";
import type { SignInAuth, SignInMode } from "./state";
import { SignInPanel } from "./view";

/**
 * What a scripted path may give: an `ApiError` becomes a rejection, a promise is waited for, and
 * anything else is the body of a successful answer, even a malformed one such as null.
 */
type Answer = unknown | ApiError | Promise<unknown>;

/** Answers each path from a queue (`{ ok: true }` when none was queued); records every call. */
class ScriptedApi implements SignInApi {
  /**
   * Calls are recorded before their answer is chosen, so a request that is refused or still
   * waiting is counted too.
   */
  calls: { method: string; path: string; body: Record<string, unknown> }[] = [];
  answers = new Map<string, Answer[]>();
  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }
  private next(method: string, path: string, body: unknown): Promise<never> {
    this.calls.push({ method, path, body: body as Record<string, unknown> });
    const queue = this.answers.get(path) ?? [{ ok: true }];
    // While more than one answer is queued each call uses one up; the final one stays and serves
    // every later call to that path.
    const a = queue.length > 1 ? queue.shift() : queue[0];
    if (a instanceof ApiError) return Promise.reject(a);
    // `Promise.resolve` hands a native promise through unchanged, so a queued promise holds the
    // request open until the test releases it.
    return Promise.resolve(a) as Promise<never>;
  }
  request<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
  bearerRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
  downloadFile(): Promise<ArrayBuffer> {
    // Fails without being recorded in `calls`, so it does not disturb the checks on paths.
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
 * Keeps all state in one map: `adoptSignIn` writes the "auth" entry, and `currentAuth` and
 * `updateAuthUser` read that same entry. Tests preset values such as "lastEmail" directly in
 * `meta`, and look in `adopted` to see whether a sign-in got as far as the store.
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
  async adoptSignIn(auth: SignInAuth, deviceId?: string) {
    this.adopted.push({ auth, deviceId });
    this.meta.set("auth", auth);
  }
  async updateAuthUser(userId: string, fields: Record<string, unknown>) {
    const auth = this.meta.get("auth") as SignInAuth | undefined;
    // With nobody signed in, or another user's id, nothing is written. The fake answers of
    // `result` all carry the id "u1", so an update succeeds after any of them was adopted.
    if (auth?.user.id === userId) this.meta.set("auth", { ...auth, user: { ...auth.user, ...fields } });
  }
  currentAuth() {
    return this.meta.get("auth") as SignInAuth | undefined;
  }
}

/**
 * The smallest variation the tests need: whether the account has a password, which decides if one
 * is offered, and whether the server names a device id.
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

let api: ScriptedApi;
let store: MemoryStore;
let done: ReturnType<typeof vi.fn<() => void>>;
let root: HTMLElement;

/**
 * Each call replaces the page's content with a new root, so a test that draws twice gets a newly
 * mounted panel the second time. `act` makes the first render and its effects finish before the
 * helper returns; the first focus, set by a timer, comes later.
 */
async function draw(mode?: SignInMode, game?: SignInGame, onSkip?: () => void) {
  root = document.createElement("div");
  document.body.replaceChildren(root);
  await act(() => render(<SignInPanel deps={{ store, api, game }} onDone={done} firstMode={mode} onSkip={onSkip} />, root));
}

/** Fresh fakes; `configure` sets them up before the panel is drawn. */
function open(mode?: SignInMode, game?: SignInGame) {
  // The fakes are made here, not at the second call, and the three variables are reassigned. A
  // test may therefore queue answers before or after drawing, as long as it does so before the
  // request goes out.
  api = new ScriptedApi();
  store = new MemoryStore();
  done = vi.fn<() => void>();
  return async (configure?: () => void) => {
    configure?.();
    await draw(mode, game);
  };
}

/** Lets the answers and the first focus arrive, and the redraws they cause. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const title = () => root.querySelector("h1")!.textContent;
const alertLine = () => root.querySelector('[role="alert"]')!;
const error = () => alertLine().textContent;

/** An input by its accessible name: its aria-label, else the text of its label. */
function field(name: string): HTMLInputElement {
  const inputs = Array.from(root.querySelectorAll("input"));
  // `aria-label` is tried first, as it overrides the label for assistive technology. The second
  // step's input has both with different texts, and is found by the shorter `aria-label`.
  const found = inputs.find((input) => (input.getAttribute("aria-label") ?? root.querySelector(`label[for="${input.id}"]`)?.textContent) === name);
  if (!found) throw new Error(`no field named ${name}`);
  return found;
}

function button(name: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === name);
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}
const buttonNamed = (name: string) => Array.from(root.querySelectorAll("button")).some((b) => b.textContent === name);

/**
 * Sets the whole value at once and reports it as one input event, like a paste. Handlers that
 * filter characters or react to the sixth digit run inside this `act`.
 */
async function type(input: HTMLInputElement, value: string) {
  await act(() => {
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Leaves out the input event, so nothing that depends on it runs: a message about an empty field,
 * for instance, would stay. Use `type` where the reaction to typing is what is tested.
 */
async function fill(input: HTMLInputElement, value: string) {
  await act(() => {
    input.value = value;
  });
}

const press = (b: HTMLButtonElement) => act(() => b.click());

/**
 * Dispatches on the form instead of clicking the button. This lets a second submit through while
 * the button is disabled, so the guard behind it is what gets tested.
 */
async function submit() {
  await act(() => {
    root.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
  });
}

afterEach(() => {
  // Unmounts the panel so that its effects are cleaned up while fake timers, if the test used
  // them, are still in place. Real timers are restored last; without that, a later test would wait
  // in `settle` on a clock nobody advances.
  render(null, root);
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("e-mail mode", () => {
  // The move is made without a request: "  Kid.One " has no "@", so the submit leads to the
  // password mode with "kid.one". That is also why no `settle` is needed before the checks.
  it("a login without @ opens the password mode with it, sending nothing", async () => {
    await open()();
    await type(field("Почта или логин"), "  Kid.One ");
    await submit();
    expect(title()).toBe("Вход с паролем");
    expect(field("Почта или логин").value).toBe("kid.one");
    expect(api.calls).toHaveLength(0);
  });

  it("a failed code request keeps the mode, the typed address and the old lastEmail", async () => {
    // The old address has to be in the store before the drawing, since the field takes its
    // prefilled value when it is mounted.
    await open()(() => {
      store.meta.set("lastEmail", "old@example.com");
      api.answer("/auth/code/request", new ApiError("RATE_LIMITED", 429));
    });
    expect(field("Почта или логин").value).toBe("old@example.com");
    await type(field("Почта или логин"), "New@Example.com");
    await submit();
    await settle();
    expect(title()).toBe("Вход");
    expect(error()).toBe("Слишком много попыток. Подождите несколько минут.");
    // The field keeps the capitals as typed. Normalising applies to the value that is sent, and a
    // failure must not rewrite what the person sees. The remembered address changes only after the
    // code request has succeeded.
    expect(field("Почта или логин").value).toBe("New@Example.com");
    expect(store.meta.get("lastEmail")).toBe("old@example.com");
  });

  it("one action at a time: a second submit while the first is out sends nothing more, and the button waits", async () => {
    await open()();
    // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
    // tells the type checker so. Until it is called the first request stays open.
    let release!: () => void;
    api.answer("/auth/code/request", new Promise((r) => (release = () => r({ ok: true }))));
    await type(field("Почта или логин"), "Ann@Example.com ");
    await submit();
    // This submit reaches the form in spite of the disabled button and must be dropped by the busy
    // flag. Disabling the button alone would not stop it.
    await submit();
    expect(api.paths()).toEqual(["/auth/code/request"]);
    expect(button("Отправить код").disabled).toBe(true);
    expect(root.querySelector(".signin")!.classList.contains("busy")).toBe(true);
    // The link to the password mode is a move too, and waits as well.
    await press(button("Войти с паролем"));
    expect(title()).toBe("Вход");
    release();
    // Releasing the answer only starts the chain of promises; `settle` waits for it and for the
    // redraws before the new mode is checked.
    await settle();
    expect(title()).toBe("Код из письма");
    expect(api.calls[0]!.body).toMatchObject({ email: "ann@example.com" });
    expect(store.meta.get("lastEmail")).toBe("ann@example.com");
    expect(root.querySelector(".signin")!.classList.contains("busy")).toBe(false);
  });

  it("the password link carries the typed identifier, normalised", async () => {
    await open()();
    // No input event is sent, so the link can carry the address only if it reads the field itself
    // when pressed.
    await fill(field("Почта или логин"), " Ann@Example.COM");
    await press(button("Войти с паролем"));
    await settle();
    expect(title()).toBe("Вход с паролем");
    expect(field("Почта или логин").value).toBe("ann@example.com");
    expect(document.activeElement).toBe(field("Пароль"));
  });
});

describe("a submit with a field left empty", () => {
  // Each row gives the starting mode, the fields filled beforehand, the field left empty and the
  // message expected for it. In the second row the password is present, which shows that the
  // identifier is asked for even then.
  it.each<[string, SignInMode, Record<string, string>, string, string]>([
    ["the address on the first screen", { mode: "email" }, {}, "Почта или логин", "Введите почту или логин"],
    ["the address in the password mode", { mode: "password-login", email: "" }, { Пароль: "secret" }, "Почта или логин", "Введите почту или логин"],
    ["the password", { mode: "password-login", email: "ann@example.com" }, {}, "Пароль", "Введите пароль"],
  ])("says in words what %s lacks, read with the field, until the field changes", async (_name, mode, filled, empty, text) => {
    await open(mode)();
    await settle();
    for (const [name, value] of Object.entries(filled)) await fill(field(name), value);
    await submit();
    const input = field(empty);
    expect(error()).toBe(text);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // Follows `aria-describedby` to the element it names. Checking the id alone would not show
    // that it points at the line holding the message.
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe(text);
    expect(document.activeElement).toBe(input);
    expect(api.calls).toHaveLength(0);
    // A single letter is enough: the message goes when the field changes, without waiting for
    // another submit, and both marks go with it.
    await type(input, "a");
    expect(error()).toBe("");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(input.hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("the first focus", () => {
  // The third value of a row is the remembered identifier. The rows for the password mode cover
  // the rule that the password takes the focus as soon as an identifier is known, whether it was
  // carried into the mode or prefilled from the store.
  it.each<[string, SignInMode, string | undefined, string]>([
    ["the first screen", { mode: "email" }, undefined, "Почта или логин"],
    ["the password mode with a known identifier", { mode: "password-login", email: "kid" }, undefined, "Пароль"],
    ["the password mode prefilled from the last one", { mode: "password-login", email: "" }, "ann@example.com", "Пароль"],
    ["the password mode with no identifier", { mode: "password-login", email: "" }, undefined, "Почта или логин"],
    ["the code mode", { mode: "code", email: "a@b.c" }, undefined, "Код из письма"],
    ["the second step", { mode: "two-factor", challenge: "c", offerPassword: false }, undefined, "Код из приложения"],
    ["the password offer", { mode: "set-password" }, undefined, "Пароль"],
  ])("in %s is on its field", async (_name, mode, lastEmail, name) => {
    await open(mode)(() => lastEmail && store.meta.set("lastEmail", lastEmail));
    // The focus is given by a zero-delay timer after mounting, so right after drawing it is not
    // there yet.
    await settle();
    expect(document.activeElement).toBe(field(name));
  });
});

describe("a long address", () => {
  it("prefilled, shows its start: the caret stands before its first letter", async () => {
    await open()(() => store.meta.set("lastEmail", "anna-maria.very-long-surname@subdomain.example-company.org"));
    await settle();
    const input = field("Почта или логин");
    expect(document.activeElement).toBe(input);
    // An empty selection at 0 means the caret is at the start. The scroll position is not checked
    // here, only the caret.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 0]);
  });

  it("in the line it was sent to, is cut only after the @ and before dots, and reads as one address", async () => {
    await open({ mode: "code", email: "anna-maria.lopez@mail.example-host.org" })();
    const line = root.querySelector("h1 + p")!;
    expect(line.textContent).toBe("Отправили на anna-maria.lopez@mail.example-host.org");
    const shown = line.querySelector("b")!;
    expect(shown.textContent).toBe("anna-maria.lopez@mail.example-host.org");
    expect(Array.from(shown.querySelectorAll("span"), (part) => part.textContent)).toEqual(["anna-maria", ".lopez@", "mail", ".example-host", ".org"]);
    // Five parts have four places between them, so four `wbr` elements: none before the first part
    // or after the last. They add no text, which is why the address still reads, and copies, as
    // one.
    expect(shown.querySelectorAll("wbr")).toHaveLength(4);
  });

  it("with markup characters, is shown as text", async () => {
    await open({ mode: "code", email: "<b>x</b>@example.com" })();
    const shown = root.querySelector("h1 + p b")!;
    expect(shown.textContent).toBe("<b>x</b>@example.com");
    // Had the address been inserted as HTML, its own `<b>` would have become an element inside the
    // one that shows it.
    expect(shown.querySelector("b")).toBeNull();
  });
});

describe("code mode", () => {
  it("keeps digits only, shows them in the cells, and signs in at the sixth", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", result(true));
    await settle();
    const input = field("Код из письма");
    // Reads each cell as text, filled, active. The cells are hidden from assistive technology,
    // which is left with the one real input.
    const cells = () => Array.from(root.querySelectorAll('[aria-hidden="true"] > *'), (c) => [c.textContent, c.classList.contains("filled"), c.classList.contains("active")]);
    await type(input, "12a");
    expect(input.value).toBe("12");
    expect(cells()).toEqual([
      ["1", true, false],
      ["2", true, false],
      ["", false, true],
      ["", false, false],
      ["", false, false],
      ["", false, false],
    ]);
    // A refused letter leaves the value as it was.
    await type(input, "12x");
    // The kept digits are "12" before and after, so the value to show has not changed, yet the
    // letter is already in the element. The input must be written back even then, or "12x" would
    // stay visible.
    expect(input.value).toBe("12");
    await act(() => input.blur());
    expect(cells().some(([, , active]) => active)).toBe(false);
    expect(api.calls).toHaveLength(0);
    // Six digits with a hyphen and spaces, as a pasted code may come. They are reduced to "123456"
    // and sent without a submit, because the sixth digit starts the verification.
    await type(input, " 123-456 ");
    await settle();
    expect(api.calls[0]).toMatchObject({ path: "/auth/code/verify", body: { email: "ann@example.com", code: "123456", device: { id: "dev-1" } } });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a refused code stays in the mode with the error, the countdown going on; the resend link counts down and sends again", async () => {
    // Must come before the drawing, so that the countdown and the first focus are started on the
    // fake clock. From here on `settle` cannot be used, since its own `setTimeout` would wait on
    // that clock too.
    vi.useFakeTimers();
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", new ApiError("CODE_INVALID", 400)).answer("/auth/code/request", { ok: true });
    // Looks the link up by the start of its text on every call, because the seconds in the text
    // change and an exact name would stop matching.
    const resend = () => button(Array.from(root.querySelectorAll("button"), (b) => b.textContent!).find((t) => t.startsWith("Отправить ещё раз"))!);
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 30 с", true]);
    await act(() => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Отправить ещё раз через 29 с");
    await type(field("Код из письма"), "000000");
    // Advancing by zero lets pending promises and due timers finish without moving the countdown,
    // so the refusal arrives and the link still stands at 29.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(title()).toBe("Код из письма");
    expect(error()).toBe("Код не подходит. Проверьте письмо или запросите новый код.");
    expect(field("Код из письма").value).toBe("000000");
    // One second has passed already, and 28 more make 29, which leaves 30 - 29 = 1. The refused
    // code in between has neither stopped nor restarted the count. The next second makes the link
    // usable.
    await act(() => void vi.advanceTimersByTime(28_000));
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 1 с", true]);
    await act(() => void vi.advanceTimersByTime(1000));
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз", false]);
    await press(resend());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(api.calls.at(-1)).toMatchObject({ path: "/auth/code/request", body: { email: "ann@example.com" } });
    // A successful resend starts again at 30 at once, without first showing a usable link.
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 30 с", true]);
    // Another mode stops the timer: once the new mode has its focus, none is left running.
    await press(button("Другая почта"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(title()).toBe("Вход");
    // The timer for the new mode's focus has run by now, so any timer still counted would be a
    // countdown left behind by the code mode.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an answer that is not what the server promises", () => {
  // These answers resolve as successes, so the refusal has to come from the check of their
  // contents. In the second row a second step is announced but has no challenge, without which the
  // code could not be verified.
  it.each<[string, unknown]>([
    ["a complete answer without tokens", { ...result(true), accessToken: "" }],
    ["a second step without its challenge", { twoFactorRequired: true }],
    ["nothing", null],
  ])("(%s) is a server fault: the mode stays with its code and nobody is signed in", async (_name, answer) => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", answer);
    await type(field("Код из письма"), "123456");
    await settle();
    expect(title()).toBe("Код из письма");
    expect(error()).toBe(errorMessage("INTERNAL"));
    expect(field("Код из письма").value).toBe("123456");
    // Nothing may reach the store before the answer has been checked: a sign-in adopted first and
    // refused afterwards would leave the person half signed in.
    expect(store.adopted).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("second step", () => {
  it("after an e-mail code it offers a password to an account without one", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    // The challenge opens the second step here although `twoFactorRequired` is false, so its
    // presence is what counts, not the flag.
    api.answer("/auth/code/verify", { twoFactorRequired: false, challenge: "ch-1" }).answer("/auth/2fa/verify", result(false, "dev-9"));
    await type(field("Код из письма"), "123456");
    await settle();
    expect(title()).toBe("Вход в два шага");
    // Seven characters with one letter among them leave the six digits "654321", and the sixth
    // sends them.
    await type(field("Код из приложения"), "65432a1");
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ path: "/auth/2fa/verify", body: { challenge: "ch-1", code: "654321" } });
    expect(store.adopted[0]!.deviceId).toBe("dev-9");
    // The mode was entered through an e-mail code, so the offer is carried through the second
    // step. The account has no password, and the two together lead here and not to the end.
    expect(title()).toBe("Создайте пароль");
  });

  it("after a password it never offers one, even to an account without a password", async () => {
    await open({ mode: "password-login", email: "ann@example.com" })();
    // `result(false)` describes an account without a password, so the way in is the only thing
    // that can suppress the offer. Having just used a password, the person goes straight to the
    // end.
    api.answer("/auth/password/login", { twoFactorRequired: true, challenge: "ch-2" }).answer("/auth/2fa/verify", result(false));
    await fill(field("Пароль"), " secret with spaces ");
    await submit();
    await settle();
    expect(api.calls[0]!.body).toMatchObject({ email: "ann@example.com", password: " secret with spaces " });
    // Checked before the second code is typed: the identifier is remembered once the password is
    // accepted, not when the whole sign-in is complete.
    expect(store.meta.get("lastEmail")).toBe("ann@example.com");
    await type(field("Код из приложения"), "111111");
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(store.adopted[0]!.deviceId).toBeUndefined();
  });

  it("a child's login signs in by login, and is remembered as the last identifier", async () => {
    await open({ mode: "password-login", email: "kid.one" })();
    api.answer("/auth/login/child", result(true));
    await fill(field("Пароль"), "pass");
    await submit();
    await settle();
    // Without an "@" the identifier goes to the children's path, under `login` where the other
    // path takes `email`. It is remembered under "lastEmail" all the same, so that entry may hold
    // a login.
    expect(api.calls[0]).toMatchObject({ path: "/auth/login/child", body: { login: "kid.one", password: "pass", device: { id: "dev-1" } } });
    expect(store.meta.get("lastEmail")).toBe("kid.one");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a backup code is typed freely and sent, trimmed, only by the button", async () => {
    await open({ mode: "two-factor", challenge: "ch-3", offerPassword: false })();
    api.answer("/auth/2fa/verify", result(true));
    // The element is kept in a variable across the switch. Everything below is checked on that
    // same element, so the switch must change the input in place and not replace it.
    const input = field("Код из приложения");
    await press(button("Ввести запасной код"));
    expect(input.getAttribute("aria-label")).toBe("Запасной код");
    expect(input.placeholder).toBe("xxxx-xxxx");
    expect(input.maxLength).toBe(20);
    expect(document.activeElement).toBe(input);
    await type(input, " abcd-1234 ");
    await settle();
    expect(input.value).toBe(" abcd-1234 ");
    // The wait before this gives an automatic send the time to show itself. Outside the
    // authenticator mode no length completes the code, so the button is the only way to send it.
    expect(api.calls).toHaveLength(0);
    await submit();
    await settle();
    expect(api.calls[0]!.body.code).toBe("abcd-1234");
    expect(done).toHaveBeenCalled();
  });

  it("switching back restores the six-digit input and empties it", async () => {
    await open({ mode: "two-factor", challenge: "ch-4", offerPassword: true })();
    const input = field("Код из приложения");
    await press(button("Ввести запасной код"));
    await type(input, "abc");
    await press(button("Код из приложения"));
    // What was typed as a backup code must not stay behind, as "abc" would be no valid start for a
    // field that takes digits only.
    expect(input.value).toBe("");
    expect(input.placeholder).toBe("000000");
    expect(input.maxLength).toBe(6);
    expect(document.activeElement).toBe(input);
  });

  it("labels the field and spaces its letters after the mode", async () => {
    await open({ mode: "two-factor", challenge: "ch-5", offerPassword: false })();
    // The input is found by its `aria-label`, which is shorter than the visible label checked
    // below. The test watches the visible label, the spacing class and the keyboard hint change
    // together, in both directions.
    const input = field("Код из приложения");
    const label = () => root.querySelector(`label[for="${input.id}"]`)!.textContent;
    const spaced = () => input.classList.contains("code-text");
    expect([label(), spaced(), input.inputMode]).toEqual(["Код из приложения-аутентификатора", true, "numeric"]);
    await press(button("Ввести запасной код"));
    expect([label(), spaced(), input.inputMode]).toEqual(["Запасной код", false, "text"]);
    await press(button("Код из приложения"));
    expect([label(), spaced(), input.inputMode]).toEqual(["Код из приложения-аутентификатора", true, "numeric"]);
  });

  it("a refused second-step code keeps the mode and the typed code", async () => {
    await open({ mode: "two-factor", challenge: "ch-6", offerPassword: false })();
    api.answer("/auth/2fa/verify", new ApiError("TWO_FACTOR_INVALID", 400));
    await type(field("Код из приложения"), "222222");
    await settle();
    expect(title()).toBe("Вход в два шага");
    // Only the presence of a message is checked; its wording for this error code is left open.
    expect(error()).not.toBe("");
    expect(field("Код из приложения").value).toBe("222222");
    // The button must be usable again after the refusal. The kept code can then be corrected or
    // sent once more without starting the sign-in over.
    expect(button("Войти").disabled).toBe(false);
    expect(store.adopted).toHaveLength(0);
  });
});

describe("set-password", () => {
  it("refuses fewer than 8 characters without a request, then saves and marks the user", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", result(false)).answer("/auth/password", { ok: true });
    await type(field("Код из письма"), "123456");
    await settle();
    // Seven characters are one short of the minimum, and eight, tried below, are just enough, so
    // the two values pin the limit from both sides. The path list shows that the refusal was made
    // without asking the server.
    await fill(field("Пароль"), "1234567");
    await submit();
    expect(error()).toBe("Пароль слишком короткий: нужно хотя бы 8 символов.");
    expect(field("Пароль").getAttribute("aria-invalid")).toBe("true");
    expect(api.paths()).toEqual(["/auth/code/verify"]);
    await fill(field("Пароль"), "12345678");
    await submit();
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ method: "POST", path: "/auth/password", body: { password: "12345678" } });
    // The store has to be told separately, as the answer to the password request carries no user.
    // The update finds the account because the earlier code step adopted it under the same id.
    expect(store.currentAuth()!.user.hasPassword).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("skip ends the sign-in without a request", async () => {
    await open({ mode: "set-password" })();
    await press(button("Пропустить"));
    // Even without a request the sign-in ends through an asynchronous function, so its completion
    // has to be waited for.
    await settle();
    expect(api.calls).toHaveLength(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("country", () => {
  // A game that asks for the country, knows two names and has no country of its own device.
  // `overrides` are spread last, so a test changes just the members it is about.
  function game(overrides: Partial<SignInGame> = {}): SignInGame {
    return {
      refresh: () => Promise.resolve(),
      countryNeeded: () => true,
      saveProfile: vi.fn(() => Promise.resolve()),
      deviceCountry: () => undefined,
      // An unknown code is returned as it is, so a wrong code would show up in the text under the
      // heading.
      countryName: (code) => ({ ES: "Испания", FR: "Франция" })[code] ?? code,
      // Stands in for the real picker with one plain DOM button that picks "FR". Its type is
      // "button", since the default type would submit a form it is placed in.
      countryPicker: (_chosen, onPick) => {
        const pick = document.createElement("button");
        pick.type = "button";
        pick.textContent = "FR";
        pick.onclick = () => onPick("FR");
        return pick;
      },
      ...overrides,
    };
  }
  const choice = () => root.querySelector("h1 + p")!.textContent;

  it("is asked after sign-in when the game says so, starting without a choice", async () => {
    // Kept in a variable so that the `saveProfile` spy of this very game can be examined at the
    // end.
    const g = game();
    await open({ mode: "password-login", email: "ann@example.com" }, g)();
    api.answer("/auth/password/login", result(true));
    await fill(field("Пароль"), "password1");
    await submit();
    await settle();
    expect(title()).toBe("Ваша страна");
    // With no country known from the device the step does not guess one: the line is empty and the
    // button stays disabled until a pick is made.
    expect(choice()).toBe("");
    expect(button("Продолжить").disabled).toBe(true);
    expect(buttonNamed("Продолжить без синхронизации")).toBe(false);
    await press(button("FR"));
    expect(choice()).toBe("Франция");
    expect(button("Продолжить").disabled).toBe(false);
    await submit();
    await settle();
    expect(g.saveProfile).toHaveBeenCalledWith({ country: "FR" });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a failed save keeps the step with the error; a game that needs no country goes straight on", async () => {
    // The device's country is the starting choice here, so the step can be submitted without a
    // pick and the failure of the save is what gets tested.
    const failing = game({ deviceCountry: () => "ES", saveProfile: () => Promise.reject(new ApiError("OFFLINE", 0)) });
    await open({ mode: "country" }, failing)();
    expect(choice()).toBe("Испания");
    await submit();
    await settle();
    expect(title()).toBe("Ваша страна");
    expect(error()).toBe("Нет связи с сервером. Проверьте интернет.");
    expect(button("Продолжить").disabled).toBe(false);
    // The sign-in is not reported as complete while the country is unsaved. The button is enabled
    // again, so the same choice can be sent once more.
    expect(done).not.toHaveBeenCalled();

    // Opening again replaces the store, the answers and `done`, so the count below starts from
    // zero. This game's `refresh` fails as well, which must not keep a person who has just signed
    // in from getting through.
    await open({ mode: "password-login", email: "ann@example.com" }, game({ countryNeeded: () => false, refresh: () => Promise.reject(new Error("down")) }))();
    api.answer("/auth/password/login", result(true));
    await fill(field("Пароль"), "password1");
    await submit();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("skip", () => {
  it("is offered in every mode but the country one when the caller gives it", async () => {
    const skip = vi.fn();
    const modes: SignInMode[] = [
      { mode: "email" },
      { mode: "code", email: "a@b.c" },
      { mode: "password-login", email: "" },
      { mode: "two-factor", challenge: "c", offerPassword: false },
      { mode: "set-password" },
      { mode: "country" },
    ];
    for (const mode of modes) {
      // Called only for its fresh fakes; the function it returns is dropped. That function has no
      // way to pass a skip handler, so the panel is drawn directly in the next line.
      void open(mode);
      await draw(mode, undefined, skip);
      // The second argument of `expect` names the mode in a failure, as all six are checked in one
      // loop.
      expect(buttonNamed("Продолжить без синхронизации"), mode.mode).toBe(mode.mode !== "country");
    }
    await draw({ mode: "email" }, undefined, skip);
    await press(button("Продолжить без синхронизации"));
    expect(skip).toHaveBeenCalledTimes(1);
    // Without a handler the link is absent altogether, not shown disabled.
    await draw();
    expect(root.textContent).not.toContain("Продолжить без синхронизации");
  });
});

describe("a redraw from outside", () => {
  it("keeps what is typed, the focus and the caret", async () => {
    await open({ mode: "password-login", email: "" })();
    await settle();
    const input = field("Почта или логин");
    await type(input, "ann@exa");
    input.setSelectionRange(3, 3);
    // Renders into the same root, so Preact updates the mounted panel. `firstMode` is a new object
    // with equal contents, and it must not be taken for a change of mode, which would draw the
    // fields again and lose what was typed.
    await act(() => render(<SignInPanel deps={{ store, api }} onDone={done} firstMode={{ mode: "password-login", email: "" }} />, root));
    // Compares the elements themselves: a replaced input could carry the same text and still have
    // lost the caret and the focus.
    expect(field("Почта или логин")).toBe(input);
    expect(input.value).toBe("ann@exa");
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });
});
