import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { errorBody } from "../errors";

/** Paths that belong to the API: an unknown one is a 404 error body, never the app's page. */
const API_PREFIXES = ["/auth", "/workspaces", "/sync", "/game", "/dev", "/health"];

function isApiPath(url: string): boolean {
  const path = url.split("?")[0]!;
  return API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Serves the built app from `appDist`. A GET for a path that is neither a file nor the API gets the
 * app's index.html, so links like /i/{token} open the app, which routes them itself.
 */
export async function installStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  const hasApp = existsSync(join(appDist, "index.html"));
  if (hasApp) await app.register(fastifyStatic, { root: appDist, index: "index.html", wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === "GET" || request.method === "HEAD";
    if (hasApp && page && !isApiPath(request.url)) {
      return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").sendFile("index.html");
    }
    return reply.status(404).send(errorBody("NOT_FOUND"));
  });
}
