/*
 * Serves the mail stored in the outbox to a person at this machine, as an HTML page and as JSON.
 * Both handlers get their messages through one guard, which checks the mailer's mode and then the
 * client before it reads anything, so neither answer can be built without those checks.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { mailMessages, mailPage } from "@ormello/protocol/endpoints/dev";
import { httpError } from "../errors";
import { outboxDir, readOutbox, readOutboxFor, type StoredMail } from "../notify/outbox";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";
import { escapeHtml, localClient } from "./local-client";

function page(messages: StoredMail[]): string {
  // Subjects, addresses and bodies are arbitrary text, so each field is escaped before it enters
  // the markup: a body of "<b>" arrives as "&#60;b&#62;" and is shown, not interpreted.
  const items = messages
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
    )
    .join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ormello outbox</title>
<style>body{font:15px system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#666}pre{white-space:pre-wrap;font-size:16px}</style>
</head><body><h1>Outbox</h1><p>Newest first. Mail is kept here because no SMTP server is configured.</p>${items || "<p>No mail yet.</p>"}</body></html>`;
}

/** The local mail viewer: GET /dev/mail (a page) and /dev/mail/messages (JSON), outbox mode only. */
export async function registerDevMailRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const dir = outboxDir(deps.config.dataDir);

  /** The outbox, or the refusal: absent unless mail goes to the outbox, and only for this machine. */
  async function guard(request: FastifyRequest, to?: string): Promise<StoredMail[]> {
    // The mode is checked first, so while mail goes elsewhere even a remote client gets NOT_FOUND,
    // not FORBIDDEN.
    if (deps.mailer.kind !== "outbox") throw httpError("NOT_FOUND");
    if (!localClient(request, deps.config.trustProxy)) throw httpError("FORBIDDEN");
    return to ? readOutboxFor(dir, to) : readOutbox(dir);
  }

  contractRoute(app, mailPage, async (request, reply) => {
    const messages = await guard(request);
    return reply.header("cache-control", "no-store").type("text/html; charset=utf-8").send(page(messages));
  });

  contractRoute(app, mailMessages, async (request, reply) => {
    // A filter of spaces only trims to an empty string, which the guard treats like no filter and
    // answers with the whole outbox.
    const messages = await guard(request, request.query.to?.trim());
    reply.header("cache-control", "no-store");
    return { messages };
  });
}
