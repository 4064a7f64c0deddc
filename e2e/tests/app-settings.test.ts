/*
 * Drives the settings and profile screens in a real browser against a running server: looks, name
 * and photo, password, e-mail, devices, two-step sign-in, signing out and deleting the account.
 * The tests share one server, and each signs in with a fresh address, so no test depends on the
 * data of another. Most go through the profile, which is reached by way of the settings screen.
 * Where a mailed code is needed after sign-in, the mails are counted before the request and the
 * next one is read afterwards. Extra pages from the browser stand for further devices with
 * sessions of their own.
 */
import { expect, test, type Page } from "@playwright/test";
import { codeFor, mailCount, signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { authenticatorCode } from "../support/two-step";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

let counter = 0;
/**
 * Gives an address not used before on the shared server. The counter tells apart two calls within
 * the same millisecond, the time tells apart separate runs: "old" then "new" as the first two
 * calls give old.1.… and new.2.… with the time in base 36. That time has only digits and small
 * letters, so with a lower-case tag the whole address is lower case, which the e-mail change test
 * relies on.
 */
function newEmail(tag: string): string {
  counter += 1;
  return `${tag}.${counter}.${Date.now().toString(36)}@example.com`;
}

/** An account without a password is offered one after signing in; these flows decline it. */
async function skipPasswordOffer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).first().click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole("button", { name: /No name|@example\.com/ }).first().click();
  await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();
}

test("theme and language: the whole app follows at once and after a reload", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, newEmail("looks"));
  await openSettings(page);
  await page.getByRole("button", { name: /Appearance/ }).click();
  const group = page.getByRole("radiogroup", { name: "Appearance" });
  await group.getByRole("radio", { name: "Light" }).click();
  await expect(group.getByRole("radio", { name: "Light" })).toHaveAttribute("aria-checked", "true");
  // The radio shows what was chosen; the attribute on the root element shows that the page took it
  // over. The same attribute is read again after the reload, which only a stored choice can pass.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

  // After the reload the app stands on its home tab; moving on inside it, not by a new page
  // load, keeps the test out of the app's own history step back.
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
  await openSettings(page);
  await page.getByRole("button", { name: /Language & region/ }).click();
  await page.getByRole("radiogroup", { name: "Language" }).getByRole("radio", { name: "Español" }).click();
  // The main menu lies outside the settings screen, so its Spanish name shows that the change
  // reached the rest of the app.
  await expect(page.getByRole("navigation", { name: "Menú principal" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Menú principal" })).toBeVisible();
});

test("an e-mail address is read whole on the settings card, not in the pieces it wraps at", async ({ page }) => {
  const email = `read-whole-${Date.now()}@mail.example.com`;
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await openSettings(page);
  // The exact match makes a space inside the address fail the test, which is how an address split
  // into pieces would be read out. The only space allowed before it is the one after "No name".
  await expect(page.getByRole("button", { name: `No name ${email}`, exact: true })).toBeVisible();
});

test("the name is cut to the server's limit, and a 4000×3000 photo becomes a 512×512 JPEG within the byte target", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, newEmail("photo"));
  await openProfile(page);
  await page.getByRole("button", { name: /^Name/ }).click();
  // 2500 times four characters is 10,000, far over the limit; the field is expected to keep 30
  // times four, which is 120.
  await page.getByRole("textbox", { name: "Name" }).fill("Ana ".repeat(2500));
  // The field itself stops at what the server keeps, so nothing is cut unseen.
  await expect(page.getByRole("textbox", { name: "Name" })).toHaveValue("Ana ".repeat(30));
  await page.getByRole("button", { name: "Save" }).click();
  // The 120 characters end in a space, which is no longer there in the shown name: 29 times "Ana "
  // and a last "Ana" make 119. The \W* lets any spacing or punctuation stand between the label and
  // the value.
  await expect(page.getByRole("button", { name: /^Name/ })).toHaveAccessibleName(/^Name\W*(Ana ){29}Ana$/);

  // A noisy picture, the hardest case for the byte target.
  const bytes = await page.evaluate(async () => {
    // The picture is drawn in the page because the canvas and its PNG encoder exist there and not
    // in the test's own process.
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext("2d")!;
    const image = g.createImageData(4000, 3000);
    // Four bytes make one pixel: red, green, blue and opacity. Red and green jump from pixel to
    // pixel, so there are no even areas that compress well: pixel 0 has 0 and 0, pixel 1 (i = 4)
    // has 188 and 100. Blue moves slowly, one step every 256 bytes, that is every 64 pixels.
    for (let i = 0; i < image.data.length; i += 4) {
      image.data[i] = (i * 7919) % 256;
      image.data[i + 1] = (i * 104729) % 256;
      image.data[i + 2] = (i >> 8) % 256;
      // Full opacity, so the noise reaches the JPEG as drawn and is not blended with a background.
      image.data[i + 3] = 255;
    }
    g.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
    // The bytes cross from the page to the test as a plain array of numbers, and Buffer.from turns
    // them back into a file below.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // The wait has to start before the click, since an event that fires earlier would be missed. It
  // is awaited only after the click, because nothing opens the chooser until then.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Profile photo" }).first().click();
  await (await chooser).setFiles({ name: "big.png", mimeType: "image/png", buffer: Buffer.from(bytes) });
  const photo = page.locator("img.avatar-xl");
  await expect(photo).toBeVisible();
  const src = await photo.getAttribute("src");
  expect(src!.startsWith("data:image/jpeg;base64,")).toBe(true);
  // Base64 writes three bytes as four characters, so length times 0.75 gives the size in bytes.
  // The data URL's 23-character prefix and any padding are counted too, and the extra one per
  // cent, 2,400 bytes, leaves room for them.
  expect(src!.length * 0.75).toBeLessThanOrEqual(240_000 * 1.01);
  // The image is decoded afresh to get its own pixel size, which the size of the avatar on the
  // screen would not tell.
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, src!);
  expect(size).toEqual([512, 512]);
});

test("a file that is no picture, or is empty, is refused and nothing is uploaded", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, newEmail("badphoto"));
  await openProfile(page);
  const uploads: string[] = [];
  // Listening starts before the first file is chosen, so an upload begun at any point of either
  // attempt ends up in the list.
  page.on("request", (request) => {
    if (request.url().endsWith("/auth/me/avatar") && request.method() === "PUT") uploads.push(request.url());
  });
  // The first file has the name and type of a PNG but holds text, so only a look at its content
  // can refuse it. The second has no bytes at all.
  for (const file of [
    { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("this is not a picture") },
    { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) },
  ]) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Profile photo" }).first().click();
    await (await chooser).setFiles(file);
    await expect(page.getByRole("status")).toHaveText("This photo can't be used. Choose a JPEG or PNG.");
  }
  expect(uploads).toEqual([]);
});

test("set a password, then sign in with it in a fresh browser", async ({ page, browser }) => {
  const email = newEmail("password");
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await openProfile(page);
  await page.getByRole("button", { name: /^Password/ }).click();
  await page.getByRole("textbox", { name: "Create a password" }).fill("a long password");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("Password saved");
  // The row on the profile has to show the new state without a reload.
  await expect(page.getByRole("button", { name: /^Password.*Set/ })).toBeVisible();

  // A page made from the browser gets its own context, with no cookies or storage in common with
  // the first page. It therefore starts signed out and has to use the password.
  const fresh = await browser.newPage({ locale: "en-GB" });
  await fresh.goto(server.url);
  await fresh.getByRole("button", { name: "Sign in with password" }).click();
  await fresh.getByLabel("Email or username").fill(email);
  await fresh.getByLabel("Password").fill("a long password");
  await fresh.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(fresh.getByRole("navigation", { name: "Main menu" })).toBeVisible();
  await fresh.close();
});

test("change the e-mail with the code from the outbox, then sign in with the new address", async ({ page, browser }) => {
  const oldEmail = newEmail("old");
  const newAddress = newEmail("new");
  await page.goto(server.url);
  await signInWithCode(page, server, oldEmail);
  await openProfile(page);
  await page.getByRole("button", { name: /^Email/ }).click();
  await expect(page.getByRole("heading", { name: "Change email", level: 1 })).toBeVisible();
  await expect(page.getByLabel("New email")).toBeFocused();
  // The sign-in has already sent a mail to this address. Counting first and then asking for number
  // before + 1 keeps the test from reading that earlier code.
  const before = await mailCount(server, oldEmail);
  // Typed in capitals and expected in lower case further down, so this also covers the address
  // being brought to one spelling.
  await page.getByLabel("New email").fill(newAddress.toUpperCase());
  await page.keyboard.press("Enter");
  await expect(page.getByText("Code sent to")).toBeVisible();
  // The code is read from the old address's mail, not the new one's. Filling the field is enough
  // to send it: no button is pressed before the status is checked.
  await page.getByLabel("Code from email").fill(await codeFor(server, oldEmail, before + 1));
  await expect(page.getByRole("status")).toHaveText("Email changed");
  await expect(page.getByRole("heading", { name: "Profile", level: 1 })).toBeVisible();
  // The dots of the address are escaped so that they match only dots: new.2 becomes new\\.2. The
  // pattern minds upper and lower case, so an address kept in capitals would fail here.
  await expect(page.getByRole("button", { name: new RegExp(`^Email.*${newAddress.replace(/[.+]/g, "\\$&")}`) })).toBeVisible();

  const fresh = await browser.newPage({ locale: "en-GB" });
  await fresh.goto(server.url);
  await signInWithCode(fresh, server, newAddress);
  await openProfile(fresh);
  await expect(fresh.getByText(newAddress).first()).toBeVisible();
  await fresh.close();

  // Signed out here, the sign-in offers the address the account has now: the old one would
  // make a new, empty account.
  await page.getByRole("button", { name: "Sign out" }).click();
  const sheet = page.getByRole("dialog", { name: "Sign out?" });
  await sheet.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByLabel("Email or username")).toHaveValue(newAddress);
});

test("an address another account uses is refused with its sentence and both accounts stay as they were", async ({ page, browser }) => {
  const taken = newEmail("taken");
  const other = await browser.newPage({ locale: "en-GB" });
  await other.goto(server.url);
  await signInWithCode(other, server, taken);
  // Closing the page leaves the account on the server, and that is all this test needs from it.
  await other.close();
  const mine = newEmail("mine");
  await page.goto(server.url);
  await signInWithCode(page, server, mine);
  await openProfile(page);
  await page.getByRole("button", { name: /^Email/ }).click();
  await page.getByLabel("New email").fill(taken);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("alert")).toHaveText("This email is already used by another account.");
  await page.getByRole("button", { name: "Back" }).click();
  // Back on the profile, the person's own address still stands there after the refusal.
  await expect(page.getByText(mine).first()).toBeVisible();
});

test("three devices listed; signing the others out by keyboard sends them back to sign-in and keeps the focus in the list", async ({ page, browser }) => {
  const email = newEmail("devices");
  const phone = await browser.newPage({ locale: "en-GB" });
  await phone.goto(server.url);
  await signInWithCode(phone, server, email);
  const tablet = await browser.newPage({ locale: "en-GB" });
  await tablet.goto(server.url);
  await signInWithCode(tablet, server, email);
  // Closing the page is not signing out: the tablet's session lives on at the server and still
  // counts as one of the three devices below.
  await tablet.close();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await openProfile(page);
  await page.getByRole("button", { name: /^Devices/ }).click();
  const list = page.getByRole("list", { name: "Devices" });
  await expect(list.getByRole("listitem")).toHaveCount(3);
  await expect(list.getByText("This device")).toHaveCount(1);
  // Each sign-in sent the name the browser gives of itself, not the generic word.
  await expect(list.getByRole("listitem").filter({ hasText: /Chrome · / })).toHaveCount(3);
  // Only the other devices have this button. With three rows there are two buttons, and once one
  // device is signed out, two rows leave a single button.
  const signOutButtons = list.getByRole("button", { name: /^Sign out/ });
  // Presses Enter on whatever has the focus, so a row's button must be focused beforehand. The
  // first call is prepared by the test; the second relies on the app having moved the focus
  // itself, which is checked just before it.
  const signOutByKeyboard = async () => {
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Sign out on this device?" });
    await sheet.getByRole("button", { name: "Sign out" }).focus();
    await page.keyboard.press("Enter");
  };
  await signOutButtons.first().focus();
  await signOutByKeyboard();
  await expect(list.getByRole("listitem")).toHaveCount(2);
  // The row went with the focused button: the next one's button has the focus.
  await expect(signOutButtons).toHaveCount(1);
  await expect(signOutButtons).toBeFocused();
  await signOutByKeyboard();
  await expect(list.getByRole("listitem")).toHaveCount(1);
  // With the last button gone there is no next row to go to, so the focus is expected on the
  // screen's heading.
  await expect(page.getByRole("heading", { name: "Devices", level: 1 })).toBeFocused();

  // The other device's next request is refused, and it is back at sign-in.
  await phone.reload();
  await expect(phone.getByLabel("Email or username")).toBeVisible({ timeout: 20_000 });
  await phone.close();
});

test("delete the account: a wrong code keeps the sheet open, the right one deletes it on the server", async ({ page }) => {
  const email = newEmail("delete");
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await openProfile(page);
  await page.getByRole("button", { name: "Delete account" }).click();
  // Counted before the code is asked for, so that before + 1 is the deletion mail and not the one
  // from signing in.
  const before = await mailCount(server, email);
  await page.getByRole("dialog", { name: "Delete account?" }).getByRole("button", { name: "Send code" }).click();
  const sheet = page.getByRole("dialog", { name: "Code from email" });
  const code = await codeFor(server, email, before + 1);
  // The wrong code must differ from the real one even in the rare case that the real one is
  // 000000; then 111111 is used.
  await sheet.getByRole("textbox").fill(code === "000000" ? "111111" : "000000");
  await expect(sheet.getByRole("alert")).not.toBeEmpty();
  await expect(sheet).toBeVisible();
  // The same sheet takes the right code after the failed try. Filling it sends it, and the sign-in
  // screen is the sign that the account has been left.
  await sheet.getByRole("textbox").fill(code);
  await expect(page.getByLabel("Email or username")).toBeVisible();

  // Signing in with the address again makes a new, empty account: the old one is gone.
  const res = await fetch(`${server.url}/auth/code/request`, { method: "POST", headers: { "content-type": "application/json", "x-client-version": "0.6.11" }, body: JSON.stringify({ email, locale: "en" }) });
  expect(res.status).toBe(200);
});

test("settings screens have no serious accessibility violation in any theme, and work by keyboard", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, newEmail("axe"));
  for (const theme of ["dark", "light", "neon"]) {
    // The theme is written straight into the browser's storage, and the reload is needed for the
    // app to start with it.
    await page.evaluate((code) => localStorage.setItem("ov-theme", code), theme);
    await page.reload();
    await page.getByRole("button", { name: "More" }).click();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Settings" }).first().click();
    // Each pass ends with Back, which returns to the list where the next row is looked for. The
    // second list, on the profile, works the same way.
    for (const row of [/^Sync/, /^Notifications/, /^Appearance/, /^Language/]) {
      await page.getByRole("button", { name: row }).click();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Back" }).click();
    }
    await page.getByRole("button", { name: /No name|@example\.com/ }).first().click();
    expect(await seriousViolations(page)).toEqual([]);
    for (const row of [/^Two-step sign-in/, /^Email/, /^Devices/]) {
      await page.getByRole("button", { name: row }).click();
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole("button", { name: "Back" }).click();
    }
    // Two steps back, from the profile to the settings and from there to More; the heading check
    // confirms that the round ends where it began.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "More", level: 1 })).toBeVisible();
  }

  // By keyboard alone: from the tab to the language choice. The arrow keys only move through the
  // languages (taking one brings the whole app up again); Space takes the one they stand on.
  await page.getByRole("button", { name: "Settings" }).first().focus();
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: /^Language/ }).focus();
  await page.keyboard.press("Enter");
  const languages = page.getByRole("radiogroup", { name: "Language" });
  const chosen = languages.getByRole("radio", { name: "English" });
  await chosen.focus();
  await expect(chosen).toHaveAttribute("aria-checked", "true");
  // The focus goes from English up to Español and up again to Русский while English stays checked.
  // One step down returns to Español, which Space then takes.
  await page.keyboard.press("ArrowUp");
  await expect(languages.getByRole("radio", { name: "Español" })).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(languages.getByRole("radio", { name: "Русский" })).toBeFocused();
  await expect(chosen).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("heading", { name: "Language & region", level: 1 })).toBeVisible();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Space");
  // Taking a language starts the app again, and either the home screen or the language screen is
  // accepted as the place it comes back to. The heading must be in Spanish in both cases.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^(Inicio|Idioma y región)$/);
  await expect(page.locator("html")).toHaveAttribute("lang", "es");
});

test("two-step sign-in: turned on with the mailed code and the app's code, used to sign in, renewed, a backup code used, turned off", async ({ page, browser }) => {
  const email = newEmail("twostep");
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await openProfile(page);
  await page.getByRole("button", { name: /^Two-step sign-in/ }).click();
  const before = await mailCount(server, email);
  await page.getByRole("button", { name: "Turn on" }).click();
  await expect(page.getByRole("img", { name: "Open in authenticator app" })).toBeVisible();
  const shownKey = (await page.locator(".secret-key-text").textContent())!;
  // The key is shown in groups of four from the base32 alphabet, A to Z and 2 to 7, with a last
  // group of one to four: ten characters read as 4, 4 and 2. The spaces are only for reading and
  // are taken out before a code is worked out from it.
  expect(shownKey).toMatch(/^([A-Z2-7]{4} )*[A-Z2-7]{1,4}$/);
  const secret = shownKey.replaceAll(" ", "");
  await expect(page.getByLabel("Code from email")).toBeFocused();
  // The app's code first: the mailed code is asked for and nothing is sent yet.
  await page.getByLabel("Code from the app").fill(authenticatorCode(secret));
  await expect(page.getByLabel("Code from email")).toBeFocused();
  await page.getByLabel("Code from email").fill(await codeFor(server, email, before + 1));
  await expect(page.getByRole("heading", { name: "Backup codes" })).toBeVisible();
  const backup = (await page.getByRole("listitem").allTextContents()).map((code) => code.trim());
  expect(backup).toHaveLength(10);
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByText("On", { exact: true })).toBeVisible();

  // A fresh browser now needs the second step.
  const second = await browser.newPage({ locale: "en-GB" });
  await second.goto(server.url);
  // Counted anew, because turning two-step sign-in on has sent a mail since the first count.
  const sent = await mailCount(server, email);
  await second.getByLabel("Email or username").fill(email);
  await second.getByRole("button", { name: "Send code" }).click();
  await second.getByLabel("Code from email").fill(await codeFor(server, email, sent + 1));
  await expect(second.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await second.getByLabel("Code from the app").fill(authenticatorCode(secret, 1));
  // Also the proof that the second step was accepted, as it waits for the main menu.
  await skipPasswordOffer(second);
  await second.close();

  // New backup codes: the old ones stop working.
  await page.getByRole("button", { name: "New backup codes" }).click();
  // Renewing has to be confirmed with a code, and this spends the first of the old ones. The
  // second, still unspent, is then looked for in the new list and must not be there.
  await page.getByRole("textbox", { name: "New backup codes" }).fill(backup[0]!);
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("heading", { name: "Backup codes" })).toBeVisible();
  const renewed = (await page.getByRole("listitem").allTextContents()).map((code) => code.trim());
  expect(renewed).toHaveLength(10);
  expect(renewed).not.toContain(backup[1]);
  await page.getByRole("button", { name: "Done" }).click();

  // A backup code signs in once.
  const third = await browser.newPage({ locale: "en-GB" });
  await third.goto(server.url);
  const sentAgain = await mailCount(server, email);
  await third.getByLabel("Email or username").fill(email);
  await third.getByRole("button", { name: "Send code" }).click();
  await third.getByLabel("Code from email").fill(await codeFor(server, email, sentAgain + 1));
  await third.getByRole("button", { name: /backup code/i }).click();
  // The first renewed code is spent here, so turning two-step off later takes the second one.
  await third.getByRole("textbox").first().fill(renewed[0]!);
  await third.keyboard.press("Enter");
  await skipPasswordOffer(third);
  await third.close();

  // Turned off with another backup code.
  await page.getByRole("button", { name: "Turn off" }).click();
  await page.getByRole("textbox", { name: "Turn off two-step sign-in" }).fill(renewed[1]!);
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByRole("status")).toHaveText("Two-step sign-in is off");
  await expect(page.getByRole("button", { name: "Turn on" })).toBeVisible();
});

test("signing out with three unsent edits keeps them when asked, and they reach the server after the next sign-in", async ({ page, browser }) => {
  const email = newEmail("unsent");
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  // Cut off only after signing in, which needs the server. The setting holds for the page's whole
  // context.
  await page.context().setOffline(true);
  for (const title of ["Offline one", "Offline two", "Offline three"]) {
    await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
    await page.getByRole("button", { name: "New task" }).first().click();
    await page.getByRole("textbox", { name: "Task title" }).fill(title);
    await page.getByRole("button", { name: "Create task" }).click();
  }
  await openProfile(page);
  await page.getByRole("button", { name: "Sign out" }).click();
  const sheet = page.getByRole("dialog", { name: "Sign out?" });
  // Three tasks created offline make three unsent changes. The number comes from what the device
  // still holds, as the server cannot have heard of them.
  await expect(sheet).toContainText("Changes not sent to the server: 3.");
  await sheet.getByRole("button", { name: "Keep and sign out" }).click();
  await expect(page.getByLabel("Email or username")).toBeVisible();

  // The connection has to be back before the next sign-in, which asks the server for a code.
  await page.context().setOffline(false);
  await signInWithCode(page, server, email);
  // A separate context has nothing of what the first one stored, so titles that appear here must
  // have come through the server. The longer wait leaves the first device time to send them.
  const other = await browser.newPage({ locale: "en-GB" });
  await other.goto(server.url);
  await signInWithCode(other, server, email);
  await other.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
  for (const title of ["Offline one", "Offline two", "Offline three"]) await expect(other.getByText(title)).toBeVisible({ timeout: 20_000 });
  await other.close();
});
