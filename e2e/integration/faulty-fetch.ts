// A fetch that passes requests to the real server and, when told, spoils the exchange:
// drops the request before it leaves, loses the answer after the server applied it,
// or rewrites the answer body.

/** What to do with one matching exchange. */
export type Fault =
  | { kind: "offline" }
  | { kind: "lose-answer" }
  | { kind: "rewrite"; body: (parsed: unknown) => unknown }
  /** Answers without asking the server; a function gives the body at the time of each answer. */
  | { kind: "respond"; status: number; body: unknown }
  /** Waits for `until` before the request leaves (it is aborted meanwhile like a real one). */
  | { kind: "hold"; until: Promise<unknown>; onHeld?: () => void };

export interface FaultRule {
  /** Matches method and path (with query). */
  match: (method: string, path: string) => boolean;
  fault: Fault;
  /** How many exchanges the rule spoils; it is dropped after that. Infinity by default. */
  times?: number;
}

export class FaultyFetch {
  private rules: FaultRule[] = [];
  /** Set to make every request fail as if the device had no network. */
  offline = false;
  /** Every exchange, for assertions on what was sent. */
  readonly log: Array<{ method: string; path: string; body: unknown; status: number | "lost" | "offline" }> = [];
  /** Decides per exchange whether an answer is lost (for the random simulation). */
  loseAnswer: (method: string, path: string) => boolean = () => false;

  add(rule: FaultRule): void {
    this.rules.push({ times: Infinity, ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? "GET").toUpperCase();
    const path = url.pathname + url.search;
    const body = typeof init?.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    const i = this.rules.findIndex((r) => r.match(method, path));
    const rule = i >= 0 ? this.rules[i] : undefined;
    if (rule) {
      rule.times = (rule.times ?? Infinity) - 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    if (this.offline || rule?.fault.kind === "offline") {
      this.log.push({ method, path, body, status: "offline" });
      throw new TypeError("fetch failed");
    }
    if (rule?.fault.kind === "respond") {
      this.log.push({ method, path, body, status: rule.fault.status });
      const answer: unknown = typeof rule.fault.body === "function" ? (rule.fault.body as () => unknown)() : rule.fault.body;
      return new Response(JSON.stringify(answer), { status: rule.fault.status, headers: { "content-type": "application/json" } });
    }
    if (rule?.fault.kind === "hold") {
      const hold = rule.fault;
      hold.onHeld?.();
      const signal = init?.signal;
      await new Promise<void>((resolve, reject) => {
        const abort = () => reject(new DOMException("aborted", "AbortError"));
        if (signal?.aborted) return abort();
        signal?.addEventListener("abort", abort);
        hold.until.then(() => resolve(), abort);
      });
    }
    const res = await fetch(input, init);
    if (rule?.fault.kind === "lose-answer" || this.loseAnswer(method, path)) {
      await res.arrayBuffer();
      this.log.push({ method, path, body, status: "lost" });
      throw new TypeError("network connection lost");
    }
    this.log.push({ method, path, body, status: res.status });
    if (rule?.fault.kind === "rewrite") {
      const text = await res.text();
      const rewritten = rule.fault.body(text ? JSON.parse(text) : undefined);
      return new Response(JSON.stringify(rewritten), { status: res.status, headers: { "content-type": "application/json" } });
    }
    return res;
  };
}
