/*
 * Shows the recorded push notifications to a person at this machine. Both handlers pass the same
 * guard before they see a message, then part ways: the page looks up its recipients in the
 * accounts table to show readable names, while the JSON answer keeps the stored ids and can be
 * narrowed to one of them.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { pushMessages, pushPage } from "@ormello/protocol/endpoints/dev";
import { httpError } from "../errors";
import { pushOutboxDir, readPushOutbox, type StoredPush } from "../notify/push-outbox";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";
import { escapeHtml, localClient } from "./local-client";

function page(messages: StoredPush[], names: Map<string, string>): string {
  const items = messages
    .map((m) => {
      // An id without an entry in the map, such as that of a deleted account, is shown as it is.
      const to = names.get(m.to) ?? m.to;
      const devices = m.devices.length === 0 ? "no registered device" : `devices ${m.devices.join(", ")}`;
      // The payload becomes one line of pairs: { a: "1", b: "2" } gives "a=1  b=2". It is still
      // raw here and is escaped as a whole below.
      const data = Object.entries(m.data)
        .map(([key, value]) => `${key}=${value}`)
        .join("  ");
      return `<article><h2>${escapeHtml(m.title)}</h2><p>${escapeHtml(m.body)}</p><p class="meta">To ${escapeHtml(to)} · ${escapeHtml(devices)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(data)}</pre></article>`;
    })
    .join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ormello push outbox</title>
<style>body{font:15px system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#595959}pre{white-space:pre-wrap;font-size:14px}</style>
</head><body><h1>Push outbox</h1><p>Newest first. Notifications are kept here because no push service (FCM_CREDENTIALS) is configured.</p>${items || "<p>No notifications yet.</p>"}</body></html>`;
}

/** The local push viewer: GET /dev/push (a page) and /dev/push/messages (JSON), outbox mode only. */
export async function registerDevPushRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const dir = pushOutboxDir(deps.config.dataDir);

  /** The recorded notifications, or the refusal: absent unless pushes go to the outbox, and only for this machine. */
  async function guard(request: FastifyRequest): Promise<StoredPush[]> {
    if (deps.push.kind !== "outbox") throw httpError("NOT_FOUND");
    if (!localClient(request, deps.config.trustProxy)) throw httpError("FORBIDDEN");
    return readPushOutbox(dir);
  }

  contractRoute(app, pushPage, async (request, reply) => {
    const messages = await guard(request);
    // Recipients are shown by e-mail or login where the account still exists, which a person reads more easily than an id.
    const ids = [...new Set(messages.map((m) => m.to))];
    // One query covers all distinct recipients, however many messages each has. With no messages
    // it is skipped, so no empty IN list reaches the database.
    const accounts = ids.length === 0 ? [] : await deps.db.selectFrom("accounts").select(["id", "email", "login"]).where("id", "in", ids).execute();
    const names = new Map(accounts.map((a) => [a.id, a.email ?? a.login ?? a.id]));
    return reply.header("cache-control", "no-store").type("text/html; charset=utf-8").send(page(messages, names));
  });

  contractRoute(app, pushMessages, async (request, reply) => {
    const messages = await guard(request);
    const to = request.query.to;
    reply.header("cache-control", "no-store");
    // The match is exact and on the account id, so the e-mail or login that the page displays
    // finds nothing here. Without a value the full list is returned.
    return { messages: to ? messages.filter((m) => m.to === to) : messages };
  });
}
