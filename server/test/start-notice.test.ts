import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { showsStartNotice, startNotice } from "../src/start-notice";

const base = { INIT_CWD: "/srv/ormello" };

describe("the notice a person reads at start", () => {
  it.each([
    [
      "the defaults",
      {},
      { address: "127.0.0.1", port: 8080 },
      [
        "Ormello is running: open http://127.0.0.1:8080",
        "  Sign-in codes: no SMTP_URL is set, so mail is kept here; read it at http://127.0.0.1:8080/dev/mail (only from this machine)",
        "  Data: SQLite file /srv/ormello/data/ormello.sqlite",
      ],
    ],
    [
      "a server on every interface, reached through loopback",
      { HOST: "0.0.0.0", PUBLIC_URL: "https://tasks.example.org" },
      { address: "0.0.0.0", port: 43117 },
      [
        "Ormello is running: open http://127.0.0.1:43117 (links in mail point to https://tasks.example.org)",
        "  Sign-in codes: no SMTP_URL is set, so mail is kept here; read it at http://127.0.0.1:43117/dev/mail (only from this machine)",
        "  Data: SQLite file /srv/ormello/data/ormello.sqlite",
      ],
    ],
    [
      "IPv6 loopback",
      {},
      { address: "::1", port: 8080 },
      [
        "Ormello is running: open http://[::1]:8080",
        "  Sign-in codes: no SMTP_URL is set, so mail is kept here; read it at http://[::1]:8080/dev/mail (only from this machine)",
        "  Data: SQLite file /srv/ormello/data/ormello.sqlite",
      ],
    ],
    [
      "one outside address, where the viewer cannot answer",
      { HOST: "192.0.2.10", DATA_DIR: "/var/lib/ormello" },
      { address: "192.0.2.10", port: 8080 },
      [
        "Ormello is running: open http://192.0.2.10:8080",
        "  Sign-in codes: no SMTP_URL is set, so mail is kept as files in /var/lib/ormello/outbox",
        "  Data: SQLite file /var/lib/ormello/ormello.sqlite",
      ],
    ],
    [
      "SMTP and PostgreSQL, without the database password",
      { SMTP_URL: "smtp://mail.example.org", DATABASE_URL: "postgres://ormello:s3cret@db.internal:5432/tasks" },
      { address: "127.0.0.1", port: 8080 },
      [
        "Ormello is running: open http://127.0.0.1:8080",
        "  Sign-in codes are sent by mail through SMTP_URL.",
        "  Data: PostgreSQL database tasks on db.internal:5432, key file in /srv/ormello/data",
      ],
    ],
  ])("for %s", (_name, env, address, lines) => {
    expect(startNotice(loadConfig({ ...base, ...env }), address)).toEqual(lines);
  });

  it.each([
    [true, "info", true],
    [true, "debug", true],
    [true, "warn", false],
    [true, "silent", false],
    // Output that goes to a file or a log collector is for machines: the JSON log alone.
    [false, "info", false],
  ])("on a terminal %s at level %s it is shown: %s", (terminal, level, shown) => {
    expect(showsStartNotice(loadConfig({ LOG_LEVEL: level }), terminal)).toBe(shown);
  });
});
