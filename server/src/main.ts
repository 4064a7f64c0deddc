import { ConfigError, loadConfig } from "./config";
import { openDatabase } from "./db/open";
import { buildApp } from "./http/app";
import { localUrl, showsStartNotice, startNotice } from "./start-notice";
import { sweepExpired } from "./sweep";

const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** How long a shutdown waits for requests still running; one stuck longer is left with a warning. */
const DRAIN_MS = 15_000;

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
    // Stop accepting and let the open connections' requests finish, then wait for requests whose
    // client has gone but whose work still runs: only then is the database closed under them.
    await app.close();
    if (!(await app.inFlight.settled(DRAIN_MS))) app.log.warn({ requests: app.inFlight.count }, "requests still running at shutdown");
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", () => void shutdown("SIGINT"));
  process.once("SIGTERM", () => void shutdown("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  if (address !== null && typeof address === "object") {
    // Machines read the log; a person at a terminal gets where to go in words as well.
    app.log.info({ url: localUrl(address), dataDir: config.dataDir, mailViewer: config.smtpUrl ? undefined : `${localUrl(address)}/dev/mail` }, "ready");
    if (showsStartNotice(config, process.stdout.isTTY === true)) process.stdout.write(`\n${startNotice(config, address).join("\n")}\n\n`);
  }
  void prune();
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
