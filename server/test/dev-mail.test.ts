/*
 * Checks who may open the development pages that show outgoing mail and push messages, and that
 * mail content is shown as text. Most tests inject requests with a chosen remote address, which
 * needs no open port. The last one listens on a real port, because the Host rule depends on the
 * port the server is bound to. Tests that start their own server close it in a finally block, so a
 * failed expectation leaves nothing running.
 */
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { startTestServer, uniqueEmail, withDatabases } from "./harness";

/** A GET over a real loopback connection with the given Host header (fetch may not set one). */
function getWithHost(port: number, path: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The host option picks the address to connect to, while the host header is only what the
    // server gets told; the two differ on purpose.
    const req = httpRequest({ host: "127.0.0.1", port, path, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

withDatabases("mail viewer", (s) => {
  it("shows the outbox to a loopback client, newest first, as plain text", async () => {
    // The address itself carries markup, so a page that printed it unescaped would contain a real
    // bold tag.
    const email = uniqueEmail("<b>x</b>");
    await s.request("POST", "/auth/code/request", { body: { email, locale: "en" } });
    await s.request("POST", "/auth/code/request", { body: { email, locale: "es" } });
    const page = await s.request("GET", "/dev/mail", { remoteAddress: "127.0.0.1" });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    const html = String(page.body);
    expect(html).not.toContain("<b>x</b>");
    // 60 and 62 are the character codes of the angle brackets; the slash needs no escaping.
    expect(html).toContain("&#60;b&#62;x&#60;/b&#62;");
    // The Spanish mail was requested second, so it has to come first on the page.
    expect(html.indexOf("Tu código")).toBeLessThan(html.indexOf("Your Ormello sign-in code"));

    // The filter ignores case: the upper-cased address still finds both mails. This request also
    // comes from the IPv6 loopback address.
    const list = await s.request("GET", `/dev/mail/messages?to=${encodeURIComponent(email.toUpperCase())}`, { remoteAddress: "::1" });
    expect(list.status).toBe(200);
    const messages = (list.body as { messages: { subject: string; to: string }[] }).messages;
    expect(messages.map((m) => [m.to, m.subject])).toEqual([
      [email, "Tu código para entrar en Ormello"],
      [email, "Your Ormello sign-in code"],
    ]);
  });

  // The push list has its own, shorter limit: 65 characters are already too many there.
  it.each([
    ["/dev/mail/messages", "x".repeat(321)],
    ["/dev/mail/messages", "a\u0000b@example.test"],
    ["/dev/push/messages", "u".repeat(65)],
  ])("refuses %s with a `to` it cannot hold, naming the field", async (path, to) => {
    const response = await s.request("GET", `${path}?to=${encodeURIComponent(to)}`, { remoteAddress: "127.0.0.1" });
    expect(response.status).toBe(400);
    // The array holds a single matcher, so exactly one issue may be reported, whatever else that
    // issue carries.
    expect(response.body).toMatchObject({ error: { code: "VALIDATION_FAILED", details: { issues: [expect.objectContaining({ path: "querystring/to" })] } } });
  });

  // The last two rows do come from loopback. With no trusted proxy the forwarding header alone is
  // reason to refuse, as a proxy on the same machine would make a remote visitor look local.
  it.each([
    ["another machine", { remoteAddress: "203.0.113.9" }],
    ["a forwarded request when no proxy is trusted", { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "203.0.113.9" } }],
    ["a request with a Forwarded header when no proxy is trusted", { remoteAddress: "127.0.0.1", headers: { forwarded: "for=203.0.113.9" } }],
  ])("refuses %s", async (_name, from) => {
    for (const url of ["/dev/mail", "/dev/mail/messages"]) {
      const response = await s.request("GET", url, from);
      expect(response.status).toBe(403);
      expect(response.body).toEqual({ error: { code: "FORBIDDEN" } });
    }
  });
});

it("behind a trusted proxy it judges the real client, not the proxy", async () => {
  const server = await startTestServer("sqlite", { env: { TRUST_PROXY: "127.0.0.1" } });
  try {
    const remote = await server.app.inject({ method: "GET", url: "/dev/mail", remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "203.0.113.9" } });
    expect(remote.statusCode).toBe(403);
    const local = await server.app.inject({ method: "GET", url: "/dev/mail", remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "127.0.0.1" } });
    expect(local.statusCode).toBe(200);
  } finally {
    await server.close();
  }
});

it("is not there when mail goes out by SMTP", async () => {
  // The mailer sends nothing; its kind is what takes the viewer away, leaving the answer of an
  // unknown path.
  const server = await startTestServer("sqlite", { build: { mailer: { kind: "smtp", send: async () => {} } } });
  try {
    const response = await server.app.inject({ method: "GET", url: "/dev/mail", remoteAddress: "127.0.0.1" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { code: "NOT_FOUND" } });
  } finally {
    await server.close();
  }
});

describe("the Host a loopback client names", () => {
  // A page on a rebound name reaches 127.0.0.1 from the person's own browser: its address is
  // loopback, only the Host it sends gives it away.
  it("answers only for this machine's names on the server's own port", async () => {
    const server = await startTestServer("sqlite");
    try {
      // Port 0 lets the system choose a free port, which is known only once listen has finished.
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.app.server.address() as AddressInfo;
      const email = uniqueEmail("host");
      await server.app.inject({ method: "POST", url: "/auth/code/request", payload: { email, locale: "en" } });
      const cases: [string, number][] = [
        [`localhost:${port}`, 200],
        [`127.0.0.1:${port}`, 200],
        [`[::1]:${port}`, 200],
        [`LOCALHOST:${port}`, 200],
        ["evil.example", 403],
        [`evil.example:${port}`, 403],
        [`localhost.evil.example:${port}`, 403],
        [`127.0.0.1.nip.io:${port}`, 403],
        [`localhost:${port === 65535 ? port - 1 : port + 1}`, 403],
        ["localhost", 403],
        [`[::ffff:7f00:1]:${port}`, 403],
      ];
      for (const path of ["/dev/mail", `/dev/mail/messages?to=${encodeURIComponent(email)}`, "/dev/push", "/dev/push/messages"]) {
        // Collecting the whole table before comparing makes a failure show each host that was
        // judged differently.
        const seen: [string, number][] = [];
        for (const [host] of cases) seen.push([host, (await getWithHost(port, path, host)).status]);
        expect(seen, path).toEqual(cases);
      }
      const refused = await getWithHost(port, `/dev/mail/messages?to=${encodeURIComponent(email)}`, "evil.example");
      expect(JSON.parse(refused.body)).toEqual({ error: { code: "FORBIDDEN" } });
      const shown = await getWithHost(port, `/dev/mail/messages?to=${encodeURIComponent(email)}`, `localhost:${port}`);
      // One code was requested for this address, so the filtered list holds one mail.
      expect((JSON.parse(shown.body) as { messages: unknown[] }).messages).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
