import { pruneCodes } from "./auth/codes";
import { pruneRateLimits } from "./auth/rate-limit";
import { pruneTokens } from "./auth/tokens";
import { ConfigError, loadConfig } from "./config";
import { openDatabase } from "./db/open";
import { buildApp } from "./http/app";

const PRUNE_EVERY_MS = 60 * 60 * 1000;

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  const app = await buildApp(config, db);

  // Expired codes, tokens and rate-limit windows are only clutter; each instance sweeps now and then.
  const prune = async () => {
    const now = Date.now();
    try {
      await pruneCodes(db, now);
      await pruneTokens(db, now);
      await pruneRateLimits(db, now);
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
