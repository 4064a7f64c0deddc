import { connect, type AddressInfo, type Socket } from "node:net";
import { expect, it } from "vitest";
import { startTestServer } from "./harness";

// Clients that open a connection and never finish their request: they must not keep their sockets
// for good, and while thousands of them hang the server must keep answering everyone else.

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

    // The server ends each of them, saying why.
    const answers = await Promise.all(holders.map((h) => h.closed));
    const bodies = new Set(answers.map((a) => a.split("\r\n\r\n")[1]));
    expect([...bodies]).toEqual([JSON.stringify({ error: { code: "VALIDATION_FAILED", details: { reason: "request-timeout" } } })]);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
  } finally {
    for (const h of holders) h.socket.destroy();
    await server.close();
  }
});
