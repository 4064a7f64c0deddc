// A redraw by data must not disturb what the person is doing: while they type into a field,
// a sync pull that brings new rows redraws the screen, and the text, the caret, the focus
// and the scroll position all stay where they were.
import { expect, test, type Page } from "@playwright/test";
import { randomUUID } from "node:crypto";
import { CLIENT_VERSION } from "@ormello/protocol/version";
import { TEST_SERVER_ENV } from "../integration/support";
import { codeFor, mailCount, signInWithCode } from "../support/app";
import { openNotesTab, syncNow } from "../support/notes";
import { startServer, type RunningServer } from "../support/server";

/** The same account on another device: signs in through the real code flow and pushes rows. */
async function otherDevice(server: RunningServer, email: string): Promise<{ pushNotes(titles: string[], day?: string): Promise<void> }> {
  const call = async (path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { "x-client-version": CLIENT_VERSION, "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(server.url + path, { method: "POST", headers, body: JSON.stringify(body) });
    const answer = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  };
  const before = await mailCount(server, email);
  await call("/auth/code/request", { email, locale: "en" });
  const code = await codeFor(server, email, before + 1);
  const { accessToken } = (await call("/auth/code/verify", { email, code, device: { platform: "web", name: "Other device" }, locale: "en" })) as { accessToken: string };
  return {
    async pushNotes(titles, day = "2025-03-07") {
      const ops = titles.map((title, i) => {
        const stamp = `${day}T${String(10 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00.000000`;
        const row = { uid: randomUUID(), title, body: `${title}: a line of text`, deleted_at: null, created_at: stamp, updated_at: stamp };
        return { clientOpId: randomUUID(), entityType: "work_notes", entityId: row.uid, op: "insert", baseVersion: 0, row };
      });
      const answer = (await call("/sync/push", { ops }, accessToken)) as { results: { status: string }[] };
      expect(answer.results.every((r) => r.status === "applied")).toBe(true);
    },
  };
}

/** What a person would see of the field and the page: text, focus, caret, and the scroll of the content. */
function fieldAndScroll(page: Page) {
  return page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>("input[type=search]")!;
    const content = document.querySelector<HTMLElement>("main.content")!;
    return {
      value: field.value,
      focused: document.activeElement === field,
      caret: [field.selectionStart, field.selectionEnd],
      scroll: Math.max(content.scrollTop, document.scrollingElement?.scrollTop ?? 0),
    };
  });
}

/** The field and scroll once a scroll in progress has come to rest. */
async function settled(page: Page) {
  let last = await fieldAndScroll(page);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await fieldAndScroll(page);
    if (now.scroll === last.scroll) return now;
    last = now;
  }
}

test("typing into a field while a sync pull lands and redraws the screen keeps the text, the caret, the focus and the scroll", async ({ browser }) => {
  const server = await startServer(TEST_SERVER_ENV);
  const context = await browser.newContext({ locale: "en-GB", viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const email = `redraw-${randomUUID().slice(0, 8)}@example.com`;
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    const other = await otherDevice(server, email);
    await other.pushNotes(Array.from({ length: 60 }, (_, i) => `Note ${String(i + 1).padStart(2, "0")}`));
    await syncNow(context);
    await openNotesTab(page);
    const cards = page.getByRole("main").getByRole("button", { name: /^Note \d\d/ });
    await expect(cards).toHaveCount(60);

    // The person types into the search field, puts the caret back two characters, and scrolls the list.
    const search = page.getByRole("searchbox", { name: "Search notes" });
    await search.click();
    await page.keyboard.type("Note");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await cards.nth(10).hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(async () => (await fieldAndScroll(page)).scroll).toBeGreaterThan(200);
    const before = await settled(page);
    expect(before).toMatchObject({ value: "Note", focused: true, caret: [2, 2] });

    // Meanwhile the other device adds a note (an older one, so it joins the list below the
    // part on screen); the pull brings it and the list is drawn again.
    await other.pushNotes(["Note from the other device"], "2025-03-01");
    await syncNow(context);
    await expect(page.getByRole("main").getByRole("button", { name: /^Note from the other device/ })).toHaveCount(1);
    expect(await fieldAndScroll(page)).toEqual(before);

    // Typing goes on where the caret was.
    await page.keyboard.type("X");
    await expect(search).toHaveValue("NoXte");
  } finally {
    await context.close();
    await server.stop();
  }
});
