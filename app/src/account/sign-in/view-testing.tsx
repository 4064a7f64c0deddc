// Test support for the sign-in views: scripted server answers, a store in memory, and a
// person's ways with the panel (fields by their names, buttons by their texts).
import { render } from "preact";
import { act } from "preact/test-utils";
import { vi } from "vitest";
import { ApiError } from "../../sync/errors";
import type { SignInApi, SignInGame, SignInStore } from "./actions";
import type { SignInAuth, SignInMode } from "./state";
import { SignInPanel } from "./view";

/**
 * To the type checker this union is plain `unknown`, so anything can be queued. The difference is
 * made at run time: an `ApiError` rejects the call, any other value resolves it.
 */
type Answer = unknown | ApiError | Promise<unknown>;

/** Answers each path from a queue (`{ ok: true }` when none was queued); records every call. */
export class ScriptedApi implements SignInApi {
  calls: { method: string; path: string; body: Record<string, unknown> }[] = [];
  answers = new Map<string, Answer[]>();
  answer(path: string, ...answers: Answer[]): this {
    // Appends to what is queued for the path, so answers given in several calls are served in the
    // order they were added.
    this.answers.set(path, [...(this.answers.get(path) ?? []), ...answers]);
    return this;
  }
  /**
   * Returning `Promise<never>` lets both request methods hand the result on as a promise of
   * whatever type the caller asked for, without a cast of their own.
   */
  private next(method: string, path: string, body: unknown): Promise<never> {
    this.calls.push({ method, path, body: body as Record<string, unknown> });
    const queue = this.answers.get(path) ?? [{ ok: true }];
    // The last answer is not taken off the queue: with A and B queued the calls get A, B, B. A
    // test therefore queues one answer for a path that may be called again.
    const a = queue.length > 1 ? queue.shift() : queue[0];
    // The rejection is made at the moment of the call. A rejected promise queued in advance could
    // be reported as unhandled before anyone asks for it.
    if (a instanceof ApiError) return Promise.reject(a);
    return Promise.resolve(a) as Promise<never>;
  }
  request<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
  bearerRequest<T>(method: string, path: string, body?: unknown): Promise<T> {
    return this.next(method, path, body);
  }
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

export class MemoryStore implements SignInStore {
  meta = new Map<string, unknown>();
  /**
   * Keeps the device id beside each adopted sign-in, which the "auth" entry does not hold.
   */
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
    // Changes apply only while the same user is signed in, and they go into a new object, so an
    // auth read earlier keeps its old fields.
    if (auth?.user.id === userId) this.meta.set("auth", { ...auth, user: { ...auth.user, ...fields } });
  }
  currentAuth() {
    return this.meta.get("auth") as SignInAuth | undefined;
  }
}

/**
 * A complete sign-in answer. Without a device id the key is absent, not present as `undefined`.
 */
export const result = (hasPassword: boolean, deviceId?: string) => ({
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
 * Shared by all helpers below and replaced by `open` and `draw`; importers see the current value
 * through the live binding, but a copy taken before `open` goes stale.
 */
export let api: ScriptedApi;
export let store: MemoryStore;
export let done: ReturnType<typeof vi.fn<() => void>>;
export let root: HTMLElement;

export async function draw(mode?: SignInMode, game?: SignInGame, onSkip?: () => void) {
  // A new root on each call makes Preact mount a new panel; `redraw` reuses the root to get an
  // update instead.
  root = document.createElement("div");
  document.body.replaceChildren(root);
  await act(() => render(<SignInPanel deps={{ store, api, game }} onDone={done} firstMode={mode} onSkip={onSkip} />, root));
}

/** Fresh fakes; `configure` sets them up before the panel is drawn. */
export function open(mode?: SignInMode, game?: SignInGame) {
  api = new ScriptedApi();
  store = new MemoryStore();
  done = vi.fn<() => void>();
  // Two steps: the fakes exist once `open` returns, and drawing waits for the second call, so
  // `configure` can fill the store that the first render reads.
  return async (configure?: () => void) => {
    configure?.();
    await draw(mode, game);
  };
}

/** Lets the answers and the first focus arrive, and the redraws they cause. */
export const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
export const title = () => root.querySelector("h1")!.textContent;
export const alertLine = () => root.querySelector('[role="alert"]')!;
export const error = () => alertLine().textContent;

/** An input by its accessible name: its aria-label, else the text of its label. */
export function field(name: string): HTMLInputElement {
  const inputs = Array.from(root.querySelectorAll("input"));
  const found = inputs.find((input) => (input.getAttribute("aria-label") ?? root.querySelector(`label[for="${input.id}"]`)?.textContent) === name);
  if (!found) throw new Error(`no field named ${name}`);
  return found;
}

export function button(name: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === name);
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}
/**
 * Answers yes or no where `button` throws, for checks that a button is absent.
 */
export const buttonNamed = (name: string) => Array.from(root.querySelectorAll("button")).some((b) => b.textContent === name);

export async function type(input: HTMLInputElement, value: string) {
  await act(() => {
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Sets the value without an input event, unlike `type`, so it works only for fields whose element
 * is read when the form is submitted.
 */
export async function fill(input: HTMLInputElement, value: string) {
  await act(() => {
    input.value = value;
  });
}

export const press = (b: HTMLButtonElement) => act(() => b.click());

export async function submit() {
  await act(() => {
    // The event goes straight to the form, so a disabled submit button does not hold it back. It
    // is cancelable because the form's handler calls `preventDefault`.
    root.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
  });
}

/** Draws the panel again into the same place, as a redraw from outside does. */
export async function redraw(mode?: SignInMode) {
  await act(() => render(<SignInPanel deps={{ store, api }} onDone={done} firstMode={mode} />, root));
}

export function cleanUp() {
  // Unmounting comes first, so effect cleanups still clear their timers on the clock that started
  // them.
  render(null, root);
  document.body.replaceChildren();
  vi.useRealTimers();
}
