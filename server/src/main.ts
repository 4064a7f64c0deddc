import { ConfigError, loadConfig } from "./config";
import { openDatabase } from "./db/open";
import { buildApp } from "./http/app";
import { sweepExpired } from "./sweep";

const PRUNE_EVERY_MS = 60 * 60 * 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const app = await buildApp(config, db);

  // What has expired is only clutter; each instance sweeps now and then.
  const prune = async () => {
    try {
      await sweepExpired(db, Date.now());
    } catch (error) {
      app.log.error({ err: error }, "pruning failed");
    }
  };
  const timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
  timer.unref();

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    clearInterval(timer);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  void prune();
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
