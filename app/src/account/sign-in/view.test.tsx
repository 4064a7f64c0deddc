// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../sync/errors";
import type { SignInGame } from "./actions";
import type { SignInMode } from "./state";
import { api, button, buttonNamed, cleanUp, done, draw, error, field, fill, open, press, redraw, result, root, settle, store, submit, title, type } from "./view-testing";

afterEach(cleanUp);

describe("e-mail mode", () => {
  it("a login without @ opens the password mode with it, sending nothing", async () => {
    await open()();
    await type(field("Почта или логин"), "  Kid.One ");
    await submit();
    expect(title()).toBe("Вход с паролем");
    expect(field("Почта или логин").value).toBe("kid.one");
    expect(api.calls).toHaveLength(0);
  });

  it("a failed code request keeps the mode, the typed address and the old lastEmail", async () => {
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
    expect(field("Почта или логин").value).toBe("New@Example.com");
    expect(store.meta.get("lastEmail")).toBe("old@example.com");
  });

  it("one action at a time: a second submit while the first is out sends nothing more, and the button waits", async () => {
    await open()();
    let release!: () => void;
    api.answer("/auth/code/request", new Promise((r) => (release = () => r({ ok: true }))));
    await type(field("Почта или логин"), "Ann@Example.com ");
    await submit();
    await submit();
    expect(api.paths()).toEqual(["/auth/code/request"]);
    expect(button("Отправить код").disabled).toBe(true);
    expect(root.querySelector(".signin")!.classList.contains("busy")).toBe(true);
    // The link to the password mode is a move too, and waits as well.
    await press(button("Войти с паролем"));
    expect(title()).toBe("Вход");
    release();
    await settle();
    expect(title()).toBe("Код из письма");
    expect(api.calls[0]!.body).toMatchObject({ email: "ann@example.com" });
    expect(store.meta.get("lastEmail")).toBe("ann@example.com");
    expect(root.querySelector(".signin")!.classList.contains("busy")).toBe(false);
  });

  it("the password link carries the typed identifier, normalised", async () => {
    await open()();
    await fill(field("Почта или логин"), " Ann@Example.COM");
    await press(button("Войти с паролем"));
    await settle();
    expect(title()).toBe("Вход с паролем");
    expect(field("Почта или логин").value).toBe("ann@example.com");
    expect(document.activeElement).toBe(field("Пароль"));
  });
});

describe("a submit with a field left empty", () => {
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
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe(text);
    expect(document.activeElement).toBe(input);
    expect(api.calls).toHaveLength(0);
    await type(input, "a");
    expect(error()).toBe("");
    expect(input.hasAttribute("aria-invalid")).toBe(false);
    expect(input.hasAttribute("aria-describedby")).toBe(false);
  });
});

describe("the first focus", () => {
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
    await settle();
    expect(document.activeElement).toBe(field(name));
  });
});

describe("set-password", () => {
  it("refuses fewer than 8 characters without a request, then saves and marks the user", async () => {
    await open({ mode: "code", email: "ann@example.com" })();
    api.answer("/auth/code/verify", result(false)).answer("/auth/password", { ok: true });
    await type(field("Код из письма"), "123456");
    await settle();
    await fill(field("Пароль"), "1234567");
    await submit();
    expect(error()).toBe("Пароль слишком короткий: нужно хотя бы 8 символов.");
    expect(field("Пароль").getAttribute("aria-invalid")).toBe("true");
    expect(api.paths()).toEqual(["/auth/code/verify"]);
    await fill(field("Пароль"), "12345678");
    await submit();
    await settle();
    expect(api.calls.at(-1)).toMatchObject({ method: "POST", path: "/auth/password", body: { password: "12345678" } });
    expect(store.currentAuth()!.user.hasPassword).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("skip ends the sign-in without a request", async () => {
    await open({ mode: "set-password" })();
    await press(button("Пропустить"));
    await settle();
    expect(api.calls).toHaveLength(0);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("country", () => {
  function game(overrides: Partial<SignInGame> = {}): SignInGame {
    return {
      refresh: () => Promise.resolve(),
      countryNeeded: () => true,
      saveProfile: vi.fn(() => Promise.resolve()),
      deviceCountry: () => undefined,
      countryName: (code) => ({ ES: "Испания", FR: "Франция" })[code] ?? code,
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
    const g = game();
    await open({ mode: "password-login", email: "ann@example.com" }, g)();
    api.answer("/auth/password/login", result(true));
    await fill(field("Пароль"), "password1");
    await submit();
    await settle();
    expect(title()).toBe("Ваша страна");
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
    const failing = game({ deviceCountry: () => "ES", saveProfile: () => Promise.reject(new ApiError("OFFLINE", 0)) });
    await open({ mode: "country" }, failing)();
    expect(choice()).toBe("Испания");
    await submit();
    await settle();
    expect(title()).toBe("Ваша страна");
    expect(error()).toBe("Нет связи с сервером. Проверьте интернет.");
    expect(button("Продолжить").disabled).toBe(false);
    expect(done).not.toHaveBeenCalled();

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
      void open(mode);
      await draw(mode, undefined, skip);
      expect(buttonNamed("Продолжить без синхронизации"), mode.mode).toBe(mode.mode !== "country");
    }
    await draw({ mode: "email" }, undefined, skip);
    await press(button("Продолжить без синхронизации"));
    expect(skip).toHaveBeenCalledTimes(1);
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
    await redraw({ mode: "password-login", email: "" });
    expect(field("Почта или логин")).toBe(input);
    expect(input.value).toBe("ann@exa");
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([3, 3]);
  });
});
