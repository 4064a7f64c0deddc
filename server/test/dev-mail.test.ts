import { expect, it } from "vitest";
import { startTestServer, uniqueEmail, withDatabases } from "./harness";

withDatabases("mail viewer", (s) => {
  it("shows the outbox to a loopback client, newest first, as plain text", async () => {
    const email = uniqueEmail("<b>x</b>");
    await s.request("POST", "/auth/code/request", { body: { email, locale: "en" } });
    await s.request("POST", "/auth/code/request", { body: { email, locale: "es" } });
    const page = await s.request("GET", "/dev/mail", { remoteAddress: "127.0.0.1" });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    const html = String(page.body);
    expect(html).not.toContain("<b>x</b>");
    expect(html).toContain("&#60;b&#62;x&#60;/b&#62;");
    expect(html.indexOf("Tu código")).toBeLessThan(html.indexOf("Your Ormello sign-in code"));

    const list = await s.request("GET", `/dev/mail/messages?to=${encodeURIComponent(email.toUpperCase())}`, { remoteAddress: "::1" });
    expect(list.status).toBe(200);
    const messages = (list.body as { messages: { subject: string; to: string }[] }).messages;
    expect(messages.map((m) => [m.to, m.subject])).toEqual([
      [email, "Tu código para entrar en Ormello"],
      [email, "Your Ormello sign-in code"],
    ]);
  });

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
  const server = await startTestServer("sqlite", { build: { mailer: { kind: "smtp", send: async () => {} } } });
  try {
    const response = await server.app.inject({ method: "GET", url: "/dev/mail", remoteAddress: "127.0.0.1" });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { code: "NOT_FOUND" } });
  } finally {
    await server.close();
  }
});
