/**
 * The real frame with the given screens over a real replica store, for the
 * task screens' tests in a DOM environment. Not imported by the app.
 */
import { RecordIndexes } from "../../model/indexes";
import { replicaFixture, type FixtureOptions } from "../../model/replica-fixture";
import type { AppHistory } from "../../platform/history";
import type { PlatformServices } from "../../platform/services";
import type { ReplicaStore } from "../../replica/store";
import { Frame } from "../../shell/frame";
import type { AnyScreen, ScreenContext } from "../../shell/screen";
import { Sheet } from "../../shell/sheet";
import type { ApiClient } from "../../sync/api-client";
import type { SyncEngine } from "../../sync/engine";

/**
 * Keeps just one flag in place of the browser's history: `push` sets it and `back` clears it.
 * `onBack` drops its listener, so `back` notifies nobody.
 */
class MemoryHistory implements AppHistory {
  private own = false;
  onOwnEntry() {
    return this.own;
  }
  push() {
    this.own = true;
  }
  back() {
    this.own = false;
  }
  onBack() {}
}

export interface ScreenFixture {
  root: HTMLElement;
  store: ReplicaStore;
  frame: Frame;
  ctx: ScreenContext;
  toasts: string[];
  /** Waits until the store's queued writes are done and their change notification drew the frame. */
  settle(): Promise<void>;
}

/**
 * Clears the document first, so nothing drawn by an earlier fixture is found by a test's queries.
 * The frame is made before the context because the context uses it as `nav`; `attach` then hands
 * the context back to the frame.
 */
export async function screenFixture(screens: readonly AnyScreen[], options: FixtureOptions & { family?: boolean; reducedMotion?: boolean } = {}): Promise<ScreenFixture> {
  document.body.replaceChildren();
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
  const store = await replicaFixture(options);
  const frame = new Frame({ root, history: new MemoryHistory(), screens });
  const toasts: string[] = [];
  // The platform holds nothing but `motion`, and the api and engine are empty objects, so a screen
  // that uses more of them fails in its test. Motion counts as reduced unless a test asks
  // otherwise.
  const ctx: ScreenContext = {
    store,
    records: new RecordIndexes(store),
    nav: frame,
    ui: { sheet: Sheet, toast: (text: string) => void toasts.push(text) },
    platform: { motion: { reduced: () => options.reducedMotion ?? true } } as PlatformServices,
    api: {} as ApiClient,
    engine: {} as SyncEngine,
    shell: {
      game: undefined,
      phone: false,
      spaceWording: (normal, family) => (options.family ? family : normal),
      leaveGate: () => frame.leaveGate(),
      signedIn: async () => undefined,
    },
    onChange: (listener) => store.subscribe(listener),
  };
  frame.attach(ctx);
  // Stands in for the app's redraw: a store notification renders the frame.
  store.subscribe(() => frame.render());
  return {
    root,
    store,
    frame,
    ctx,
    toasts,
    settle: async () => {
      // The empty job waits its turn behind the writes already queued; the timer then lets pending
      // promise callbacks run before the test looks at the page.
      await store.enqueue(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
