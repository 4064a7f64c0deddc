/*
 * Checks the pure decisions of the sign-in, mostly as tables of input and expected answer, so no
 * panel, store or server is involved. The cases follow a sign-in: reading the identifier, the
 * submit of each first form, what a mode starts with, where a completed factor leads, and the
 * resend link. Expected texts are the Russian catalogue keys themselves, because these functions
 * return keys and leave translating to the view. The countdown is the one stateful case: the test
 * carries the counter from tick to tick itself.
 */
import { describe, expect, it } from "vitest";
import {
  addressBreaks,
  afterSignIn,
  countdownTick,
  emailSubmit,
  identifierPrefill,
  isEmail,
  normaliseIdentifier,
  passwordModeFocus,
  passwordSubmit,
  resendLink,
  secondStepInput,
  skipOffered,
  type SignInMode,
} from "./state";

describe("the identifier", () => {
  it.each([
    ["  Ann@Example.COM ", "ann@example.com", true],
    ["KidLogin", "kidlogin", false],
    ["", "", false],
  ])("%o reads as %o (an e-mail: %s)", (typed, read, email) => {
    expect(normaliseIdentifier(typed)).toBe(read);
    // The test for "@" runs on the normalised value, the same order in which the submit functions
    // apply the two.
    expect(isEmail(normaliseIdentifier(typed))).toBe(email);
  });
});

describe("where an address may wrap", () => {
  it.each([
    ["ann@example.com", ["ann@", "example", ".com"]],
    ["anna-maria.lopez@mail.example-host.org", ["anna-maria", ".lopez@", "mail", ".example-host", ".org"]],
    ["kid.one", ["kid", ".one"]],
    ["a..b@x", ["a", ".", ".b@", "x"]],
    [".lead@x.y", [".lead@", "x", ".y"]],
    ["", []],
  ])("%s", (address, parts) => {
    expect(addressBreaks(address)).toEqual(parts);
    expect(addressBreaks(address).join("")).toBe(address);
  });
});

describe("a submit of the first screen", () => {
  it.each([
    ["", { step: "missing" }],
    ["   ", { step: "missing" }],
    ["  Kid.One ", { step: "password-login", login: "kid.one" }],
    [" Ann@Example.COM ", { step: "send-code", email: "ann@example.com" }],
  ])("%o leads to %o", (typed, next) => {
    expect(emailSubmit(typed)).toEqual(next);
  });
});

describe("a submit of the password mode", () => {
  // With both fields empty the identifier is asked for first. The password row keeps its outer
  // spaces while the address beside it is trimmed.
  it.each([
    ["", "secret", { step: "missing", field: "identifier", text: "Введите почту или логин" }],
    ["ann@example.com", "", { step: "missing", field: "password", text: "Введите пароль" }],
    ["", "", { step: "missing", field: "identifier", text: "Введите почту или логин" }],
    [" Ann@Example.com", " pass word ", { step: "sign-in", by: "email", identifier: "ann@example.com", password: " pass word " }],
    ["Kid.One", "x", { step: "sign-in", by: "child", identifier: "kid.one", password: "x" }],
  ])("%o with %o leads to %o", (typed, password, next) => {
    expect(passwordSubmit(typed, password)).toEqual(next);
  });
});

describe("what a mode starts with", () => {
  // The stored last identifier is `unknown`, so a value such as 42 must count as none and leave
  // the focus on the identifier.
  it.each<[string, unknown, string, "identifier" | "password"]>([
    ["kid", "ann@example.com", "kid", "password"],
    ["", "ann@example.com", "ann@example.com", "password"],
    ["", undefined, "", "identifier"],
    ["", 42, "", "identifier"],
  ])("carried %o, last %o: prefilled %o, focus on the %s", (carried, last, prefill, focus) => {
    expect(identifierPrefill(carried, last)).toBe(prefill);
    expect(passwordModeFocus(identifierPrefill(carried, last))).toBe(focus);
  });

  it.each<[SignInMode["mode"], boolean, boolean]>([
    ["email", true, true],
    ["code", true, true],
    ["password-login", true, true],
    ["two-factor", true, true],
    ["set-password", true, true],
    ["country", true, false],
    ["email", false, false],
  ])("the skip link in %s (offered: %s) is shown: %s", (mode, canSkip, shown) => {
    expect(skipOffered(mode, canSkip)).toBe(shown);
  });
});

describe("after a completed factor", () => {
  // Leaves the key out altogether for `undefined`, so the table tells a missing `hasPassword` from
  // a false one; both lead to the offer.
  const answer = (hasPassword?: boolean) => ({ user: hasPassword === undefined ? {} : { hasPassword } });
  it.each<[boolean | undefined, boolean, "set-password" | "finish"]>([
    [false, true, "set-password"],
    [undefined, true, "set-password"],
    [true, true, "finish"],
    [false, false, "finish"],
  ])("an account with a password %s, offered %s: %s", (hasPassword, offer, next) => {
    expect(afterSignIn(answer(hasPassword), offer)).toBe(next);
  });
});

describe("the second step's input", () => {
  it.each([
    [false, { label: "Код из приложения-аутентификатора", accessibleName: "Код из приложения", placeholder: "000000", maxLength: 6, inputMode: "numeric", spaced: true, digitsOnly: true, toggle: "Ввести запасной код" }],
    [true, { label: "Запасной код", accessibleName: "Запасной код", placeholder: "xxxx-xxxx", maxLength: 20, inputMode: "text", spaced: false, digitsOnly: false, toggle: "Код из приложения" }],
  ])("backup %s", (backup, input) => {
    expect(secondStepInput(backup)).toEqual(input);
  });
});

describe("the resend countdown", () => {
  it("counts 30 down to 1 disabled, is usable at the 31st tick, and stops there", () => {
    let remaining = 30;
    const shown: string[] = [];
    let stopped = -1;
    // Tick 0 shows 30 and tick 29 shows 1; tick 30 shows 0 and stops. An earlier stop would end
    // the loop and leave `shown` too short.
    for (let tick = 0; tick < 31 && stopped < 0; tick++) {
      const step = countdownTick(remaining);
      const link = resendLink(step.shown);
      shown.push(link.disabled ? `${link.n}` : "resend");
      remaining = step.remaining;
      if (step.stop) stopped = tick;
    }
    expect(shown).toEqual([...Array.from({ length: 30 }, (_, i) => String(30 - i)), "resend"]);
    expect(stopped).toBe(30);
  });

  it.each([
    [30, { text: "Отправить ещё раз через {n} с", n: 30, disabled: true }],
    [1, { text: "Отправить ещё раз через {n} с", n: 1, disabled: true }],
    [0, { text: "Отправить ещё раз", disabled: false }],
  ])("at %i the link reads %o", (shown, link) => {
    expect(resendLink(shown)).toEqual(link);
  });
});
