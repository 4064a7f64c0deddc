// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError, errorMessage } from "../../sync/errors";
import { api, button, cleanUp, done, error, field, fill, open, press, result, root, settle, store, submit, title, type } from "./view-testing";

afterEach(cleanUp);

/** The text a screen reader reads from `node`: what is hidden from it left out. */
function readOut(node: Element): string {
  // Hidden nodes are removed from a deep copy, so the rendered page stays whole for the queries
  // that follow.
  const copy = node.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? "";
}

describe("a long address", () => {
  it("prefilled, shows its start: the caret stands before its first letter", async () => {
    await open()(() => store.meta.set("lastEmail", "anna-maria.very-long-surname@subdomain.example-company.org"));
    await settle();
    const input = field("Почта или логин");
    expect(document.activeElement).toBe(input);
    // Equal ends at 0 mean a bare caret with nothing selected; a caret at the end could scroll a
    // long address to its tail.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 0]);
  });

  it("in the line it was sent to, is cut only after the @ and before dots, and reads as one address", async () => {
    await open({ mode: "code", email: "anna-maria.lopez@mail.example-host.org" })();
    const line = root.querySelector("h1 + p")!;
    // The line holds the address twice, once whole and once in pieces under aria-hidden. `readOut`
    // drops the pieces, so the address must remain exactly once.
    expect(readOut(line)).toBe("Отправили на anna-maria.lopez@mail.example-host.org");
    const drawn = line.querySelector('b [aria-hidden="true"]')!;
    expect(drawn.textContent).toBe("anna-maria.lopez@mail.example-host.org");
    // The @ closes its part and a dot opens the next one. Five parts need four break points, which
    // the `wbr` count confirms; the hyphens in "anna-maria" and "example-host" give none.
    expect(Array.from(drawn.querySelectorAll("span"), (part) => part.textContent)).toEqual(["anna-maria", ".lopez@", "mail", ".example-host", ".org"]);
    expect(drawn.querySelectorAll("wbr")).toHaveLength(4);
  });

  it("with markup characters, is shown as text", async () => {
    await open({ mode: "code", email: "<b>x</b>@example.com" })();
    const shown = root.querySelector("h1 + p b")!;
    expect(readOut(shown)).toBe("<b>x</b>@example.com");
    // `shown` is itself a `b`, but the query looks only below it, so a match would mean the
    // address had been parsed as markup.
    expect(shown.querySelector("b")).toBeNull();
  });
});

describe("code mode", () => {
  it("keeps digits only, shows them in the cells, and signs in at the sixth", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", result(true));
    await settle();
    const input = field("Код из письма");
    // Each cell is read as its text, whether it is filled and whether it is active. After "12" the
    // third cell is the active one, being where the next digit goes.
    const cells = () => Array.from(root.querySelectorAll('form [aria-hidden="true"] > *'), (c) => [c.textContent, c.classList.contains("filled"), c.classList.contains("active")]);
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
    expect(input.value).toBe("12");
    await act(() => input.blur());
    // The active cell stands for the caret, so none is marked once the field has lost focus.
    expect(cells().some(([, , active]) => active)).toBe(false);
    expect(api.calls).toHaveLength(0);
    // Spaces and the hyphen are dropped before counting, which leaves the six digits 123456. That
    // alone sends the code; the form is never submitted here.
    await type(input, " 123-456 ");
    await settle();
    expect(api.calls[0]).toMatchObject({ path: "/auth/code/verify", body: { email: "ann@example.com", code: "123456", device: { id: "dev-1" } } });
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a refused code stays in the mode with the error, the countdown going on; the resend link counts down and sends again", async () => {
    // The clock is replaced before the mode opens, because the countdown sets its interval as it
    // mounts; an interval set earlier would run on real time.
    vi.useFakeTimers();
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", new ApiError("CODE_INVALID", 400)).answer("/auth/code/request", { ok: true });
    // The link is looked up by the start of its text on every call, since the seconds in the rest
    // of it keep changing.
    const resend = () => button(Array.from(root.querySelectorAll("button"), (b) => b.textContent!).find((t) => t.startsWith("Отправить ещё раз"))!);
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 30 с", true]);
    await act(() => void vi.advanceTimersByTime(1000));
    expect(resend().textContent).toBe("Отправить ещё раз через 29 с");
    await type(field("Код из письма"), "000000");
    // Advancing by 0 lets the pending promises run without using up any of the countdown, so the
    // sums below stay exact.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(title()).toBe("Код из письма");
    expect(error()).toBe("Код не подходит. Проверьте письмо или запросите новый код.");
    expect(field("Код из письма").value).toBe("000000");
    // The field itself is marked refused and points at the message, until the code is changed.
    const code = field("Код из письма");
    expect([code.getAttribute("aria-invalid"), document.getElementById(code.getAttribute("aria-describedby") ?? "")?.textContent]).toEqual([
      "true",
      "Код не подходит. Проверьте письмо или запросите новый код.",
    ]);
    // Five digits are a change, which clears the refusal, but too few to send another request.
    await type(code, "00000");
    expect(code.hasAttribute("aria-invalid")).toBe(false);
    // With the first second this makes 29 of the 30, so the link shows 1 and is still disabled;
    // the next second frees it.
    await act(() => void vi.advanceTimersByTime(28_000));
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 1 с", true]);
    await act(() => void vi.advanceTimersByTime(1000));
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз", false]);
    await press(resend());
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(api.calls.at(-1)).toMatchObject({ path: "/auth/code/request", body: { email: "ann@example.com" } });
    // The countdown restarts only after the request for a new code has succeeded.
    expect([resend().textContent, resend().disabled]).toEqual(["Отправить ещё раз через 30 с", true]);
    // Another mode stops the timer: once the new mode has its focus, none is left running.
    await press(button("Другая почта"));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(title()).toBe("Вход");
    // The resend above started a new interval, so a count of 0 shows that leaving the mode cleared
    // that one too.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an answer that is not what the server promises", () => {
  // These all arrive as successful responses, not as rejections, so only the shape of the answer
  // can make them fail.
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
    // Nothing may reach the store from such an answer, or the device would hold a sign-in without
    // usable tokens.
    expect(store.adopted).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("second step", () => {
  it("after an e-mail code it offers a password to an account without one", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", { twoFactorRequired: false, challenge: "ch-1" }).answer("/auth/2fa/verify", result(false, "dev-9"));
    await type(field("Код из письма"), "123456");
    await settle();
    expect(title()).toBe("Вход в два шага");
    // The letter is dropped and the sixth digit, 1, sends 654321 without the button.
    await type(field("Код из приложения"), "65432a1");
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ path: "/auth/2fa/verify", body: { challenge: "ch-1", code: "654321" } });
    expect(store.adopted[0]!.deviceId).toBe("dev-9");
    // The offer of a password is decided in the code mode and carried through the second step;
    // `result(false)` is an account that has none, so the sign-in goes on to create one.
    expect(title()).toBe("Создайте пароль");
  });

  it("after a password it never offers one, even to an account without a password", async () => {
    await open({ mode: "password-login", email: "ann@example.com" })();
    api.answer("/auth/password/login", { twoFactorRequired: true, challenge: "ch-2" }).answer("/auth/2fa/verify", result(false));
    await fill(field("Пароль"), " secret with spaces ");
    await submit();
    await settle();
    // The spaces around the password are part of it and must arrive untrimmed, unlike those around
    // a code.
    expect(api.calls[0]!.body).toMatchObject({ email: "ann@example.com", password: " secret with spaces " });
    // The identifier is already remembered while the second step is still open.
    expect(store.meta.get("lastEmail")).toBe("ann@example.com");
    await type(field("Код из приложения"), "111111");
    await settle();
    // The account has no password here either, yet the sign-in ends at once, because this route
    // opens the second step without the offer.
    expect(done).toHaveBeenCalledTimes(1);
    // An answer without a device id passes undefined to the store, which leaves the stored id as
    // it is.
    expect(store.adopted[0]!.deviceId).toBeUndefined();
  });

  it("a child's login signs in by login, and is remembered as the last identifier", async () => {
    await open({ mode: "password-login", email: "kid.one" })();
    api.answer("/auth/login/child", result(true));
    await fill(field("Пароль"), "pass");
    await submit();
    await settle();
    // The same `email` prop carries a child's login; "kid.one" goes to the child route under
    // `login`, not `email`.
    expect(api.calls[0]).toMatchObject({ path: "/auth/login/child", body: { login: "kid.one", password: "pass", device: { id: "dev-1" } } });
    expect(store.meta.get("lastEmail")).toBe("kid.one");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("a backup code is typed freely and sent, trimmed, only by the button", async () => {
    await open({ mode: "two-factor", challenge: "ch-3", offerPassword: false })();
    api.answer("/auth/2fa/verify", result(true));
    // The element is looked up once and kept across the switch, so the checks below also show that
    // the field is changed in place and not replaced.
    const input = field("Код из приложения");
    await press(button("Ввести запасной код"));
    expect(input.getAttribute("aria-label")).toBe("Запасной код");
    expect(input.placeholder).toBe("xxxx-xxxx");
    expect(input.maxLength).toBe(20);
    expect(document.activeElement).toBe(input);
    await type(input, " abcd-1234 ");
    await settle();
    // For a backup code the input handler returns early: nothing is filtered, and no length sends
    // it.
    expect(input.value).toBe(" abcd-1234 ");
    expect(api.calls).toHaveLength(0);
    await submit();
    await settle();
    // Trimming happens on the way out, in `verify`; the field itself keeps its spaces.
    expect(api.calls[0]!.body.code).toBe("abcd-1234");
    expect(done).toHaveBeenCalled();
  });

  it("switching back restores the six-digit input and empties it", async () => {
    await open({ mode: "two-factor", challenge: "ch-4", offerPassword: true })();
    const input = field("Код из приложения");
    await press(button("Ввести запасной код"));
    await type(input, "abc");
    await press(button("Код из приложения"));
    // "abc" could not stay in a field that takes digits only, so the switch empties it.
    expect(input.value).toBe("");
    expect(input.placeholder).toBe("000000");
    expect(input.maxLength).toBe(6);
    expect(document.activeElement).toBe(input);
  });

  it("labels the field and spaces its letters after the mode", async () => {
    await open({ mode: "two-factor", challenge: "ch-5", offerPassword: false })();
    const input = field("Код из приложения");
    // This is the visible label, tied to the field by its id. It is worded differently from the
    // `aria-label` by which `field` finds the input.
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
    expect(error()).not.toBe("");
    expect(field("Код из приложения").value).toBe("222222");
    // The button is disabled only while the request runs, so a person can correct the code and
    // send it again.
    expect(button("Войти").disabled).toBe(false);
    // Adoption follows the check of the code, so a refusal ends the sign-in before the store is
    // touched.
    expect(store.adopted).toHaveLength(0);
  });
});
