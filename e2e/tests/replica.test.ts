/*
 * Runs the replica store against real IndexedDB in Chromium, checking what survives a reload, a
 * failed commit and a change of database layout. The server and the bundled script are shared
 * between tests, while each test gets a browser context over a new profile directory and so begins
 * without a database. A test opens a page of the server, injects the bundle, then works inside
 * page.evaluate with the classes on window.replica. Plain values come back from the page, and the
 * assertions on them run in Node.
 */
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { StorageError } from "../../app/src/replica/errors";
import type { ReplicaStore } from "../../app/src/replica/store";
import { bundleForPage } from "../support/bundle";
import { startServer, type RunningServer } from "../support/server";

/**
 * The app modules are imported as types only, so their code runs in the page and not in Node. The
 * names here have to match the exports listed for bundleForPage.
 */
interface ReplicaPage {
  ReplicaStore: typeof ReplicaStore;
  BrowserStorage: typeof BrowserStorage;
}

declare global {
  interface Window {
    replica: ReplicaPage;
  }
}

let server: RunningServer;
let script: string;
let context: BrowserContext;
let profileDir: string;

test.beforeAll(async () => {
  server = await startServer();
  script = await bundleForPage("replica", {
    "replica/store": ["ReplicaStore"],
    "replica/browser-storage": ["BrowserStorage"],
  });
});

test.afterAll(async () => {
  await server.stop();
});

// A persistent profile keeps IndexedDB on disk, as a user's browser does; a page on the
// real server gives it a stable origin across reloads.
test.beforeEach(async () => {
  profileDir = mkdtempSync(join(tmpdir(), "ormello-profile-"));
  // The context is launched by hand, so the project's launch options have to be passed on
  // explicitly. Because headless follows the spread, it wins over a project setting.
  const { launchOptions } = test.info().project.use;
  // The test loads its bundle as an inline script into a page of the server, whose policy refuses those.
  context = await chromium.launchPersistentContext(profileDir, { ...launchOptions, headless: true, bypassCSP: true });
});

test.afterEach(async () => {
  // The browser has to be gone before its profile is deleted, since it holds files there open and
  // may still write to them.
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
});

// A page of the app's origin that does not start the app: the app would open the database
// itself, and its own start-up writes would mix with what a test asserts about storage.
async function openPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/health`);
  // An injected script lives only as long as the current document, so it has to come after goto
  // and be repeated after each reload.
  await page.addScriptTag({ content: script });
}

test("records and settings written through the replica store survive a page reload", async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await openPage(page);
  const written = await page.evaluate(async () => {
    const store = new window.replica.ReplicaStore({ storage: new window.replica.BrowserStorage(), phone: false });
    await store.loadReplica();
    await store.putRow("tasks", { uid: "t1", title: "Buy milk" });
    await store.putRow("tasks", { uid: "t2", title: "Call mum" });
    // Deleting t2 gives the reload a deletion to reproduce: listRows must then return t1 alone,
    // while allRecords must match in full, order included.
    await store.deleteRow("tasks", "t2");
    await store.setMeta("notesView", "list");
    return { deviceId: store.getMeta("deviceId"), records: store.allRecords() };
  });

  // Reloading discards the first store with the rest of the page's memory, so the second store can
  // learn these values only from what was persisted.
  await page.reload();
  await page.addScriptTag({ content: script });
  const loaded = await page.evaluate(async () => {
    const store = new window.replica.ReplicaStore({ storage: new window.replica.BrowserStorage(), phone: false });
    await store.loadReplica();
    return {
      deviceId: store.getMeta("deviceId"),
      notesView: store.getMeta("notesView"),
      titles: store.listRows("tasks").map((row) => row.title),
      records: store.allRecords(),
    };
  });
  expect(loaded.titles).toEqual(["Buy milk"]);
  expect(loaded.notesView).toBe("list");
  expect(loaded.deviceId).toBe(written.deviceId);
  expect(loaded.records).toEqual(written.records);
});

test("a commit that fails with the database closed leaves memory and storage in agreement and reports it", async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await openPage(page);
  const outcome = await page.evaluate(async () => {
    const storage = new window.replica.BrowserStorage();
    const store = new window.replica.ReplicaStore({ storage, phone: false });
    const reported: StorageError[] = [];
    store.setStorageErrorHook((err) => reported.push(err));
    await store.loadReplica();
    await store.putRow("tasks", { uid: "t", title: "kept" });
    await store.setMeta("projectsView", "cards");

    // IndexedDB throws InvalidStateError when a transaction is started on a closed connection.
    // That is the cause expected inside the StorageError below.
    await storage.close();
    // Both outcomes become strings within the page, so a write that wrongly succeeds shows up as
    // "resolved" instead of ending the script.
    const edit = await store.putRow("tasks", { uid: "t", title: "lost" }).then(
      () => "resolved",
      (err: Error) => `${err.name} ${(err as StorageError).code} ${String((err.cause as Error | undefined)?.name)}`,
    );
    const setting = await store.setMeta("projectsView", "list").then(
      () => "resolved",
      (err: Error) => err.name,
    );
    const memory = { row: store.getRow("tasks", "t"), projectsView: store.getMeta("projectsView"), records: store.allRecords() };

    // A second connection reads what is really in the database, independently of the store whose
    // memory is being compared with it.
    const fresh = new window.replica.BrowserStorage();
    const stored = { records: await fresh.loadRecs(""), projectsView: (await fresh.loadMeta()).get("projectsView") };
    return { edit, setting, reported: reported.map((err) => err.code), memory, stored };
  });

  expect(outcome.edit).toBe("StorageError STORAGE InvalidStateError");
  expect(outcome.setting).toBe("StorageError");
  // Each of the two failed writes is reported once through the hook, besides rejecting its own
  // promise.
  expect(outcome.reported).toEqual(["STORAGE", "STORAGE"]);
  expect(outcome.memory.row).toEqual({ uid: "t", title: "kept" });
  expect(outcome.memory.projectsView).toBe("cards");
  expect(outcome.stored.records).toEqual(outcome.memory.records);
  expect(outcome.stored.projectsView).toBe("cards");
});

test("a database left by the first version is carried into the per-account layout on opening", async () => {
  const page = context.pages()[0] ?? (await context.newPage());
  await openPage(page);
  const outcome = await page.evaluate(async () => {
    const v1 = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("ormello", 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore("recs");
        req.result.createObjectStore("meta");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = v1.transaction(["recs", "meta"], "readwrite");
    // These stores have no key path, so "a" and "b" are the IndexedDB keys. The upgrade must
    // rebuild each record's key from its workspace, entity and uid: the first, without ws, becomes
    // "|tasks|t1", and the second turns from "x" into "W|tasks|t2".
    tx.objectStore("recs").put({ key: "tasks|t1", entity: "tasks", uid: "t1", row: { uid: "t1", title: "Old" }, version: 2, dirty: true }, "a");
    tx.objectStore("recs").put({ key: "x", entity: "tasks", uid: "t2", ws: "W", row: { uid: "t2" }, version: 1, dirty: false }, "b");
    // The user id here must become the loaded account and part of the cursor names: 11 moves to
    // "cursor|U|" and 12 to "cursor|U|W".
    tx.objectStore("meta").put({ user: { id: "U" }, workspace: { id: "ws-U" } }, "auth");
    tx.objectStore("meta").put(11, "cursor");
    tx.objectStore("meta").put(12, "cursor:W");
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    // A connection still open at version 1 would block the upgrade that loadReplica needs.
    v1.close();

    const store = new window.replica.ReplicaStore({ storage: new window.replica.BrowserStorage(), phone: false });
    await store.loadReplica();
    const v2 = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database as it stands, so this reads the
      // version the store left behind.
      const req = indexedDB.open("ormello");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const stores = Array.from({ length: v2.objectStoreNames.length }, (_, i) => v2.objectStoreNames.item(i) ?? "").sort();
    const version = v2.version;
    v2.close();
    return {
      version,
      stores,
      account: store.loadedAccountId(),
      keys: store.allRecords().map((r) => r.key).sort(),
      title: store.getRow("tasks", "t1")?.title,
      cursors: [store.getMeta("cursor|U|"), store.getMeta("cursor|U|W"), store.getMeta("cursor"), store.getMeta("cursor:W")],
    };
  });
  expect(outcome).toEqual({
    version: 2,
    stores: ["meta", "records"],
    account: "U",
    keys: ["W|tasks|t2", "|tasks|t1"],
    title: "Old",
    cursors: [11, 12, undefined, undefined],
  });
});
