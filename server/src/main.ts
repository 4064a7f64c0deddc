import Fastify from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const appDist = fileURLToPath(new URL("../../app/dist", import.meta.url));

const app = Fastify({ logger: true });
app.get("/health", async () => ({ ok: true }));
if (existsSync(appDist)) await app.register(fastifyStatic, { root: appDist });
await app.listen({ port, host });
