// A note of 1,000,000 characters in the production build, in real Chromium, against the real
// server (goals: a keystroke is painted within 50 ms; a save through the merge ends within 1 s):
// - opening it from the collection until its text is in the field and painted;
// - keystrokes in the middle of the text, from the key event to the frame painted after it;
// - the save after leaving the field, from the key that leaves it until IndexedDB holds the text;
// - the merge-and-save decision alone (split, line merge, compose) in Node, with both sides
//   editing different lines of the same 1,000,000-character body.
import { chromium, type Page } from "playwright-core";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { splitNoteBody } from "../../app/src/collections/note-editor/body";
import { decideNoteSave } from "../../app/src/collections/note-editor/save";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import { startServer, type RunningServer } from "../../e2e/support/server";

const CHARS = 1_000_000;
/**
 * Both text-area runs press "x" 24 times and Backspace 6 times out of these 30, so the text ends
 * 18 characters longer. The checklist runs press "x" all 30 times.
 */
const KEYS = 30;

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Needs at least one value: with an empty array the lookups give undefined and formatting it
 * throws.
 */
function stats(values: number[]): string {
  // Sorts a copy, so the caller's samples keep the order they were taken in.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes a real sample by rank, without averaging neighbours. For 30 samples the median is index
  // 15 and p95 is index floor(28.5) = 28, the second largest. For 10 samples or fewer p95 lands on
  // the last index, so it equals the maximum.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${ms(at(0.5))}, p95 ${ms(at(0.95))}, max ${ms(sorted[sorted.length - 1]!)} (${values.length} samples)`;
}

/** 1,000,000 characters in lines of 99 and a line break, as a long note is written. */
function longText(): string {
  const line = "Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore";
  const lines: string[] = [];
  let length = 0;
  // Each pass adds 99 characters plus 1 counted for the line break, so the loop stops after 10,000
  // lines, numbered 00000 to 09999.
  for (let i = 0; length < CHARS; i++) {
    // The five-digit number makes every line different, which gives a line-by-line merge distinct
    // lines to match. Number and space take 6 characters, so the cut at 99 drops the last 6 of the
    // fixed sentence.
    const next = `${String(i).padStart(5, "0")} ${line}`.slice(0, 99);
    lines.push(next);
    length += next.length + 1;
  }
  return lines.join("\n").slice(0, CHARS);
}

/**
 * Polls the server's outbox folder for the mail to this address: 150 tries with 100 ms between
 * them, so it gives up after about 15 seconds. Only the first mail found for the address is
 * searched, so each run should use an address that has had no earlier code.
 */
async function codeFor(server: RunningServer, email: string): Promise<string> {
  for (let i = 0; i < 150; i++) {
    const dir = join(server.dataDir, "outbox");
    let names: string[] = [];
    // A folder that cannot be read counts as "no mail yet", and the next try looks again.
    try {
      names = readdirSync(dir);
    } catch {
      names = [];
    }
    const mail = names
      .filter((n) => n.endsWith(".json"))
      .map((n) => JSON.parse(readFileSync(join(dir, n), "utf8")) as { to: string; text: string })
      .find((m) => m.to === email);
    // The word boundaries keep six digits inside a longer number from being taken as the code.
    const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no code in the outbox");
}

async function signIn(page: Page, server: RunningServer, email: string): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  // The code is looked up only after "Send code" was clicked, since that click is what causes the
  // mail. Nothing is pressed after filling it in: the next click simply waits for the "Skip"
  // button to appear.
  await page.getByLabel("Code from email").fill(await codeFor(server, email));
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("navigation", { name: "Main menu" }).waitFor();
}

/** The stored body of the note titled `title`, read from the replica's IndexedDB database. */
function storedBody(page: Page, title: string): Promise<string | undefined> {
  // The callback runs inside the page and cannot see Node's variables, so the title is handed over
  // as an argument.
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, so an existing database is opened at the version it has
      // and no upgrade is asked for.
      const request = indexedDB.open("ormello");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const all = await new Promise<{ rec: { entity: string; row?: Record<string, unknown> } }[]>((resolve, reject) => {
        // Reads every record in the store, not just the note, so each call costs time that is part
        // of any figure measured by polling with it.
        const request = db.transaction("records").objectStore("records").getAll();
        request.onsuccess = () => resolve(request.result as never);
        request.onerror = () => reject(request.error);
      });
      // The first matching record wins, so a title must be unique among the notes for the answer
      // to be the intended one.
      const body = all.map((s) => s.rec).find((r) => r.entity === "work_notes" && r.row?.["title"] === wanted)?.row?.["body"];
      return typeof body === "string" ? body : undefined;
    } finally {
      // An open connection would block a later version change or deletion of the database, and
      // this function is called many times over.
      db.close();
    }
  }, title);
}

/** Keystroke latency of a bare text area holding `text`, on a blank page: what the browser itself costs. */
async function bareTextArea(page: Page, text: string): Promise<number[]> {
  // A second page in the same browser context, so the comparison runs in the same browser as the
  // app.
  const blank = await page.context().newPage();
  try {
    await blank.setContent(`<textarea style="width:90vw;height:60vh"></textarea>`);
    await blank.locator("textarea").evaluate((node: HTMLTextAreaElement, value: string) => {
      node.value = value;
    }, text);
    // The event's time stamp and performance.now() count from the same origin within a page, so
    // their difference is a plain duration in milliseconds.
    await blank.evaluate(`(() => {
      const node = document.querySelector("textarea");
      node.focus();
      node.setSelectionRange(node.value.length >> 1, node.value.length >> 1);
      window.keyLatency = [];
      node.addEventListener("keydown", (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.keyLatency.push(performance.now() - pressed);
          channel.port2.postMessage(0);
        });
      });
    })()`);
    for (let i = 0; i < KEYS; i++) {
      await blank.keyboard.press(i % 5 === 4 ? "Backspace" : "x");
      // Waits for sample i before the next key goes out, so keys never queue up behind each other
      // and each sample belongs to one key.
      await blank.waitForFunction((n) => (window as unknown as { keyLatency: number[] }).keyLatency.length > n, i);
    }
    return await blank.evaluate(() => (window as unknown as { keyLatency: number[] }).keyLatency);
  } finally {
    await blank.close();
  }
}

/** A note of 10,000 checklist items: opening it, and a keystroke in its first item. */
async function checklistFigures(page: Page): Promise<void> {
  await page.getByRole("button", { name: "New note", exact: true }).click();
  await page.getByRole("textbox", { name: "Note title" }).fill("Items");
  // Every third item starts ticked, beginning with the first: i = 0 gives "- [x] item 1", i = 1
  // gives "- [ ] item 2", i = 3 gives "- [x] item 4".
  const lines = Array.from({ length: 10_000 }, (_, i) => `- [${i % 3 ? " " : "x"}] item ${i + 1}`).join("\n");
  // Assigning a value by script fires no event, so the input event is sent by hand for the app to
  // notice the new text.
  await page.getByRole("textbox", { name: "Note text" }).evaluate((node: HTMLTextAreaElement, value: string) => {
    node.value = value;
    node.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
  }, lines);
  await page.keyboard.press("Tab");
  await page.waitForTimeout(1_000);
  await page.getByRole("button", { name: "Back" }).click();
  const opens: number[] = [];
  for (let round = 0; round < 3; round++) {
    const started = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Items" }).click();
    // Looks once per frame until all rows exist. The 10000 in the script must match the number of
    // lines built above, otherwise the promise never resolves.
    const painted = (await page.evaluate(`new Promise((resolve) => {
      const poll = () => {
        if (document.querySelectorAll(".note-item-row").length === 10000) requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
        else requestAnimationFrame(poll);
      };
      poll();
    })`)) as number;
    opens.push(painted - started);
    // The last round stays in the note, because the keystroke test below needs its first item on
    // the page.
    if (round < 2) await page.getByRole("button", { name: "Back" }).click();
  }
  console.log(`open a note of 10,000 checklist items: ${stats(opens)}`);
  // The listener sits on this one input element. If a redraw replaced the element, no more samples
  // would arrive and the wait after the key would time out.
  await page.getByRole("textbox", { name: "Item 1", exact: true }).evaluate(`(() => {
    const node = document.querySelector("input[aria-label='Item 1']");
    node.focus();
    window.keyLatency = [];
    node.addEventListener("keydown", (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.keyLatency.push(performance.now() - pressed);
        channel.port2.postMessage(0);
      });
    });
  })()`);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press("x");
    await page.waitForFunction((n) => (window as unknown as { keyLatency: number[] }).keyLatency.length > n, i);
  }
  console.log(`keystroke in an item of that note: ${stats(await page.evaluate(() => (window as unknown as { keyLatency: number[] }).keyLatency))}`);
  await page.getByRole("button", { name: "Back" }).click();

  // The same keystrokes in a note of three items, on the same machine at the same time.
  await page.getByRole("button", { name: "New note", exact: true }).click();
  for (let i = 0; i < 3; i++) {
    // The typed text goes to whatever has focus, so this relies on the button putting the focus in
    // the item it adds.
    await page.getByRole("button", { name: "Item", exact: true }).click();
    await page.keyboard.type(`small ${i}`);
  }
  // Starts a fresh sample array, so the waits below count from zero again and the large note's
  // samples stay out of this figure.
  await page.getByRole("textbox", { name: "Item 1", exact: true }).evaluate(`(() => {
    const node = document.querySelector("input[aria-label='Item 1']");
    node.focus();
    window.keyLatency = [];
    node.addEventListener("keydown", (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.keyLatency.push(performance.now() - pressed);
        channel.port2.postMessage(0);
      });
    });
  })()`);
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press("x");
    await page.waitForFunction((n) => (window as unknown as { keyLatency: number[] }).keyLatency.length > n, i);
  }
  console.log(`keystroke in an item of a note of three items, for comparison: ${stats(await page.evaluate(() => (window as unknown as { keyLatency: number[] }).keyLatency))}`);
}

async function browserFigures(server: RunningServer): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // With service workers blocked, none can answer the page's requests in place of the server.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "en-GB", serviceWorkers: "block" });
    const page = await context.newPage();
    await signIn(page, server, "bench-notes@example.com");
    await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Notes" }).click();
    await page.getByRole("button", { name: "New note", exact: true }).click();
    await page.getByRole("textbox", { name: "Note title" }).fill("Long");
    const text = longText();
    // Pasted in one go, as a person brings in a long text (typing it would take hours).
    const pasteStarted = Date.now();
    await page.getByRole("textbox", { name: "Note text" }).evaluate((node: HTMLTextAreaElement, value: string) => {
      node.focus();
      node.value = value;
      node.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }));
    }, text);
    // The timeout is set from within a frame callback, so it runs after that frame's turn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    console.log(`paste of ${CHARS.toLocaleString("en")} characters until painted: ${ms(Date.now() - pasteStarted)}`);
    await page.keyboard.press("Tab");
    for (let i = 0; i < 200 && (await storedBody(page, "Long"))?.length !== CHARS; i++) await page.waitForTimeout(50);
    await page.getByRole("button", { name: "Back" }).click();

    // Opening: from the tap until the text is in the field and a frame has been painted.
    const opens: number[] = [];
    for (let round = 0; round < 5; round++) {
      // The list must be back before the clock starts, or the previous round's return would count
      // towards this opening.
      await page.getByRole("button", { name: "Long" }).waitFor();
      const started = await page.evaluate(() => performance.now());
      await page.getByRole("button", { name: "Long" }).click();
      // A text, not a function: the bundler would wrap a named inner function in a helper the page lacks.
      const painted = (await page.evaluate(`new Promise((resolve) => {
        const paintedAfter = () => requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
        const poll = () => {
          const area = document.querySelector("textarea[aria-label='Note text']");
          if (area && area.value.length > 0) paintedAfter();
          else requestAnimationFrame(poll);
        };
        poll();
      })`)) as number;
      opens.push(painted - started);
      await page.getByRole("button", { name: "Back" }).click();
    }
    console.log(`open a ${CHARS.toLocaleString("en")}-character note: ${stats(opens)}`);

    // Keystrokes: the key event's time stamp to the message posted from the next frame, which
    // arrives once that frame has been painted.
    await page.getByRole("button", { name: "Long" }).click();
    const area = page.getByRole("textbox", { name: "Note text" });
    await area.evaluate(`(() => {
      const node = document.querySelector("textarea[aria-label='Note text']");
      node.focus();
      node.setSelectionRange(node.value.length >> 1, node.value.length >> 1);
      window.keyLatency = [];
      node.addEventListener("keydown", (event) => {
        const pressed = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.keyLatency.push(performance.now() - pressed);
          channel.port2.postMessage(0);
        });
      });
    })()`);
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press(i % 5 === 4 ? "Backspace" : "x");
      await page.waitForFunction((n) => (window as unknown as { keyLatency: number[] }).keyLatency.length > n, i);
    }
    const latency = await page.evaluate(() => (window as unknown as { keyLatency: number[] }).keyLatency);
    console.log(`keystroke to painted frame in the middle of it (goal 50 ms): ${stats(latency)}`);
    console.log(`the same in a bare text area on a blank page, for comparison: ${stats(await bareTextArea(page, text))}`);

    // Save: from the key that leaves the field until IndexedDB holds what was typed.
    const typed = await area.inputValue();
    const started = Date.now();
    await page.keyboard.press("Tab");
    // Stays NaN if none of the 400 reads matches; the line is then printed as "NaN ms" and the run
    // goes on.
    let saved = NaN;
    for (let i = 0; i < 400; i++) {
      if ((await storedBody(page, "Long")) === typed) {
        saved = Date.now() - started;
        break;
      }
      await page.waitForTimeout(10);
    }
    console.log(`save after leaving the field, until stored in IndexedDB (goal 1 s): ${ms(saved)} (read back every ~10 ms plus the read itself)`);
    await page.getByRole("button", { name: "Back" }).click();
    await checklistFigures(page);
  } finally {
    await browser.close();
  }
}

function mergeFigures(): void {
  const base = longText();
  const lines = base.split("\n");
  // One side changes only the first line and the other only the last, so the two edits never touch
  // the same line.
  const mine = [`${lines[0]}!`, ...lines.slice(1)].join("\n");
  const theirs = [...lines.slice(0, -1), `${lines[lines.length - 1]}?`].join("\n");
  const stored = { uid: "n1", title: "Long", body: theirs, deleted_at: null, created_at: "", updated_at: "" };
  const times: number[] = [];
  for (let round = 0; round < 10; round++) {
    const t = performance.now();
    // Splitting the edited body is an argument of the call, so its cost falls inside the measured
    // time.
    const decision = decideNoteSave(stored, { title: "Long", body: base }, { title: "Long", ...splitNoteBody(mine) }, "New note", new Date());
    times.push(performance.now() - t);
    // Checked after the clock has stopped. Any other outcome ends the run, since its time would
    // not be that of a merge.
    if (decision.kind !== "merged") throw new Error("the merge should have joined the two edits");
  }
  console.log(`merge-and-save decision, ${lines.length.toLocaleString("en")} lines, an edit on each side (Node): ${stats(times)}`);
}

console.log(`machine load average when started: ${(await import("node:os")).loadavg().map((n) => n.toFixed(1)).join(" ")} on ${(await import("node:os")).cpus().length} cores`);
// Runs before the server and the browser are started, so neither competes with it for the
// processor.
mergeFigures();
const server = await startServer();
try {
  await browserFigures(server);
} finally {
  await server.stop();
}
