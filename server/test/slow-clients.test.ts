import { connect, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "./harness";

// Clients that open a connection and never finish their request: they must not keep their sockets
// for good, and while thousands of them hang the server must keep answering everyone else. A
// connection that never sent a byte is closed without a word: a browser's pre-opened connection
// must not carry an answer to a request it has not made yet. A request cut off part-way is answered
// 408, which browsers retry on a new connection when it comes on a reused one.

const TIMEOUT_BODY = JSON.stringify({ error: { code: "VALIDATION_FAILED", details: { reason: "request-timeout" } } });

const HOLDERS = 5000;

/** What each slow client sends before it stops: nothing, part of its headers, or headers and part of the body. */
const OPENINGS = [
  "",
  "GET /health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ",
  "POST /sync/push HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{\"ops\":[",
];

async function openSlow(port: number, opening: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect(port, "127.0.0.1");
  let answer = "";
  socket.on("data", (chunk) => (answer += chunk.toString("utf8")));
  // The server may cut the connection without a word; either way it is closed.
  socket.on("error", () => undefined);
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(answer)));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("error", reject);
  });
  if (opening !== "") socket.write(opening);
  return { socket, closed };
}

it(`cuts off ${HOLDERS} unfinished requests and answers others meanwhile`, { timeout: 60_000 }, async () => {
  const server = await startTestServer("sqlite", { env: { REQUEST_TIMEOUT_SEC: "10", HEADERS_TIMEOUT_SEC: "8" } });
  const holders: { socket: Socket; closed: Promise<string> }[] = [];
  try {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    // One after another: a burst of connects overflows the listen queue and crawls on retries.
    for (let i = 0; i < HOLDERS; i += 1) holders.push(await openSlow(port, OPENINGS[i % OPENINGS.length]!));
    // Every slow client is still connected; a normal client is served all the same.
    const served: number[] = [];
    for (let i = 0; i < 20; i += 1) served.push((await fetch(`http://127.0.0.1:${port}/health`)).status);
    expect(served).toEqual(Array(20).fill(200));
    expect(holders.filter((h) => h.socket.destroyed)).toHaveLength(0);

    // The server ends each of them: those that sent nothing in silence, the others saying why.
    const answers = await Promise.all(holders.map((h) => h.closed));
    const said = (a: string): string => (a === "" ? "" : `${a.split("\r\n")[0]} ${a.split("\r\n\r\n")[1]}`);
    const byOpening = OPENINGS.map((_, k) => [...new Set(answers.filter((_a, i) => i % OPENINGS.length === k).map(said))]);
    const timedOut = `HTTP/1.1 408 Request Timeout ${TIMEOUT_BODY}`;
    expect(byOpening).toEqual([[""], [timedOut], [timedOut]]);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  } finally {
    for (const h of holders) h.socket.destroy();
    await server.close();
  }
});

/** The status line, lower-cased header names with their values, and the body of a raw answer. */
function parseAnswer(raw: string): { statusLine: string; headers: Record<string, string>; body: string } {
  const [head = "", ...rest] = raw.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
  return { statusLine, headers, body: rest.join("\r\n\r\n") };
}

describe("a request the time-out cuts off", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let port = 0;
  beforeAll(async () => {
    server = await startTestServer("sqlite", { env: { REQUEST_TIMEOUT_SEC: "2", HEADERS_TIMEOUT_SEC: "1" } });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
  });

  const cases = [
    { name: "nothing sent: closed with no bytes written back", opening: OPENINGS[0]!, answered: false },
    { name: "part of the headers: 408 with the error body", opening: OPENINGS[1]!, answered: true },
    { name: "headers and part of a body: 408 with the error body", opening: OPENINGS[2]!, answered: true },
  ];

  it.each(cases)("$name", { timeout: 15_000 }, async ({ opening, answered }) => {
    const { closed } = await openSlow(port, opening);
    const raw = await closed;
    if (!answered) {
      expect(raw).toBe("");
      return;
    }
    const answer = parseAnswer(raw);
    expect(answer.statusLine).toBe("HTTP/1.1 408 Request Timeout");
    expect(answer.headers.connection).toBe("close");
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(answer.body)));
    expect(answer.body).toBe(TIMEOUT_BODY);
  });

  it("leaves a kept-alive connection that finished its exchange alone", { timeout: 15_000 }, async () => {
    const { socket, closed } = await openSlow(port, "GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n");
    let raw = "";
    socket.on("data", (chunk) => (raw += chunk.toString("utf8")));
    let ended = false;
    void closed.then(() => (ended = true));
    // Past both time-outs and the once-a-second check: no second answer, and still open for the
    // browser to reuse (the keep-alive time-out closes it later, without a word).
    await new Promise((resolve) => setTimeout(resolve, 4000));
    expect(raw.match(/HTTP\/1\.1 /g)).toEqual(["HTTP/1.1 "]);
    expect(parseAnswer(raw).statusLine).toBe("HTTP/1.1 200 OK");
    expect(ended).toBe(false);
    socket.destroy();
  });
});
