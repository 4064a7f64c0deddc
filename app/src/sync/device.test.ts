/*
 * Checks the device name a sign-in sends and the texts shown for error codes. The name tests cover
 * the two pure builders, one for browsers and one for phones, then deviceName, which picks between
 * them by platform kind or answers an empty string. The error tests go from a code to its Russian
 * source text, to the translations of that text, and to toastError, which decides whether anything
 * is shown.
 */
import { describe, expect, it } from "vitest";
import type { DeviceInfo } from "../platform/device-info";
import { browserDeviceName, deviceName, phoneDeviceName, type DevicePlatform } from "./device";
import { StaleError, StorageError } from "../replica/errors";
import { CATALOGUE } from "../foundation/catalogue";
import { ApiError, ERROR_TEXTS, errorMessage, errorSourceText, toastError } from "./errors";

describe("browserDeviceName", () => {
  // These agents overlap, so they test the order of the match lists as well as the patterns. The
  // Edge text also holds Chrome/ and Safari/, the Android ones hold Linux, and the iPhone one
  // holds Mac OS X: trying macOS before iOS would name it "Safari · macOS".
  const ua = {
    edgeWindows:
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0",
    chromeAndroid: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
    safariIphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
    firefoxMac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Gecko/20100101 Firefox/121.0",
    operaLinux: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 OPR/106.0",
    samsung: "Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0 Mobile Safari/537.36",
    chromeOs: "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
    unknownLinux: "SomeAgent/1.0 (X11; Linux x86_64)",
    nothing: "curl/8.0",
  };
  it.each([
    [ua.edgeWindows, "Edge · Windows"],
    [ua.chromeAndroid, "Chrome · Android"],
    [ua.safariIphone, "Safari · iOS"],
    [ua.firefoxMac, "Firefox · macOS"],
    [ua.operaLinux, "Opera · Linux"],
    [ua.samsung, "Samsung Internet · Android"],
    [ua.chromeOs, "Chrome · ChromeOS"],
    [ua.unknownLinux, "Linux"],
    [ua.nothing, ""],
  ])("%s gives %j", (agent, name) => {
    expect(browserDeviceName(agent)).toBe(name);
  });
});

describe("phoneDeviceName", () => {
  // The maker is dropped when the model begins with it in any letter case. An empty maker counts
  // as such a prefix, so "Pixel 8" stays as it is. In the last row "Acme " takes 5 characters,
  // which leaves 115 of the 200 within the limit of 120.
  it.each([
    ["samsung", "SM-S911B", "Samsung SM-S911B"],
    ["Google", "Google Pixel 8", "Google Pixel 8"],
    ["xiaomi", "Xiaomi 13", "Xiaomi 13"],
    ["", "Pixel 8", "Pixel 8"],
    ["acme", "x".repeat(200), "Acme " + "x".repeat(115)],
  ])("%s %s gives %s", (maker, model, name) => {
    expect(phoneDeviceName(maker, model)).toBe(name);
  });
});

describe("error texts", () => {
  // Every plain object inherits a toString member, so a bare property lookup would find a function
  // for that code instead of falling back to the general text.
  it.each([
    ["OFFLINE", "Нет связи с сервером. Проверьте интернет."],
    ["CLIENT_TOO_OLD", "Обновите приложение."],
    ["FORBIDDEN", "У вас нет прав на это действие."],
    ["NO_SUCH_CODE", "Что-то пошло не так на сервере. Попробуйте ещё раз."],
    [undefined, "Что-то пошло не так на сервере. Попробуйте ещё раз."],
    ["toString", "Что-то пошло не так на сервере. Попробуйте ещё раз."],
  ])("%s", (code, text) => {
    expect(errorSourceText(code, "browser")).toBe(text);
  });

  it("names the phone or the browser in the storage text", () => {
    expect(errorSourceText("STORAGE", "phone")).toBe("Не удалось сохранить на телефоне. Проверьте свободное место.");
    expect(errorSourceText("STORAGE", "browser")).toBe("Не удалось сохранить в браузере. Проверьте свободное место.");
  });

  it.each(["en", "es"] as const)("every code's text has a catalogue row in %s", (language) => {
    // The Russian text is itself the catalogue key, so rewording it without its row fails here. An
    // empty translation counts as missing too.
    const missing = Object.entries(ERROR_TEXTS).filter(([, text]) => !CATALOGUE.get(text)?.[language]);
    expect(missing).toEqual([]);
  });

  it("shows the text in the current language", () => {
    // Russian is the default language: the source text comes back unchanged.
    expect(errorMessage("UNAUTHENTICATED", "browser")).toBe("Нужно войти заново.");
  });
});

describe("toastError", () => {
  // The last column lists the expected toasts; an empty list means silence, which both forms of a
  // stale failure must give.
  it.each<[string, unknown, string[]]>([
    ["a server code", new ApiError("LOGIN_TAKEN", 409), ["Этот логин уже занят — придумайте другой."]],
    ["a code without a row", new ApiError("EMAIL_TAKEN", 409), ["Что-то пошло не так на сервере. Попробуйте ещё раз."]],
    ["anything that is not an API error", new TypeError("boom"), ["Что-то пошло не так на сервере. Попробуйте ещё раз."]],
    ["a request of an old account", new ApiError("STALE", 0), []],
    ["a write of an old account", new StaleError(), []],
    ["a storage failure", new StorageError(new Error("quota")), ["Не удалось сохранить в браузере. Проверьте свободное место."]],
  ])("%s", (_name, error, shown) => {
    const toasts: string[] = [];
    toastError(error, (text) => toasts.push(text));
    expect(toasts).toEqual(shown);
  });
});

describe("deviceName asks the platform it is given", () => {
  const edge = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0";
  /** A device information service that answers the given user agent and maker/model, or fails. */
  const info = (userAgent: string, maker?: { manufacturer: string; model: string }): DeviceInfo => ({
    userAgent: () => userAgent,
    read: () => (maker ? Promise.resolve(maker) : Promise.reject(new Error("not available"))),
  });
  const pixel = { manufacturer: "Google", model: "Pixel 8" };
  // The inputs are chosen so that asking the wrong source shows. A browser that read maker and
  // model would answer "Google Pixel 8" instead of nothing, and a phone that fell back to its user
  // agent after a failed read would answer "Edge · Windows".
  it.each<[string, DevicePlatform, string]>([
    ["a browser: its user agent", { kind: "browser", deviceInfo: info(edge) }, "Edge · Windows"],
    ["a browser never asks for maker and model", { kind: "browser", deviceInfo: info("", pixel) }, ""],
    ["a phone: maker and model", { kind: "phone", deviceInfo: info(edge, { manufacturer: "samsung", model: "SM-S911B" }) }, "Samsung SM-S911B"],
    ["a phone whose service fails", { kind: "phone", deviceInfo: info(edge) }, ""],
    ["a phone without the service", { kind: "phone" }, ""],
    ["a browser without the service", { kind: "browser" }, ""],
  ])("%s", async (_name, platform, name) => {
    await expect(deviceName(platform)).resolves.toBe(name);
  });
});
