/*
 * Checks that the sign-in screen follows the browser's preferred language. Each row of a table
 * becomes its own test with its own browser locale, and all of them read the same server without
 * signing in.
 */
import { expect, test } from "@playwright/test";
import { startServer, type RunningServer } from "../support/server";

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * `locale` is what the browser asks for and `lang` what the page must declare: es-419 has to end
 * as plain es.
 */
const LANGUAGES = [
  { locale: "ru-RU", lang: "ru", title: "Вход", field: "Почта или логин", send: "Отправить код", link: "Войти с паролем" },
  { locale: "en-US", lang: "en", title: "Sign in", field: "Email or username", send: "Send code", link: "Sign in with password" },
  { locale: "es-419", lang: "es", title: "Inicio de sesión", field: "Correo o usuario", send: "Enviar código", link: "Iniciar sesión con contraseña" },
  // No language of ours among the preferred ones: English.
  { locale: "de-DE", lang: "en", title: "Sign in", field: "Email or username", send: "Send code", link: "Sign in with password" },
];

for (const l of LANGUAGES) {
  // `test.use` can't be called inside a test, so each locale gets a group. The group's title also
  // keeps the two English tests apart, since their own titles are equal.
  test.describe(`preferred language ${l.locale}`, () => {
    test.use({ locale: l.locale });

    test(`the sign-in speaks ${l.lang}`, async ({ page }) => {
      await page.goto(server.url);
      await expect(page.locator("html")).toHaveAttribute("lang", l.lang);
      await expect(page.getByRole("heading", { name: l.title, exact: true })).toBeVisible();
      await expect(page.getByLabel(l.field)).toBeVisible();
      await expect(page.getByRole("button", { name: l.send })).toBeVisible();
      await expect(page.getByRole("button", { name: l.link })).toBeVisible();
      // The motto is the brand's and stays as it is in every language.
      await expect(page.locator(".brand-motto")).toHaveText("MAKE ITHAPPEN.");
    });
  });
}
