/*
 * Tests how e-mail sign-in codes are used up: how wrong guesses are counted, how often the right
 * code works, and what remains after a server error midway. Requests go through the HTTP
 * endpoints, while the database is used directly to read the code row, switch on two-step sign-in
 * and install triggers that make inserts fail.
 */
import { sql } from "kysely";
import { expect, it } from "vitest";
import { latestCode, uniqueEmail, withDatabases, type TestServer } from "./harness";

function wrong(code: string): string {
  // Always differs from the real code: 000000 gives 111111, anything else gives 000000.
  return code === "000000" ? "111111" : "000000";
}

function errorCode(body: unknown): string | undefined {
  return (body as { error?: { code?: string } }).error?.code;
}

/** Makes every insert into `table` fail until the returned function is called. */
async function failInserts(s: TestServer, table: "accounts" | "sessions" | "two_factor_challenges"): Promise<() => Promise<void>> {
  const trigger = sql.id(`fail_${table}`);
  if (s.backend === "sqlite") {
    await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'refused for the test'); END`.execute(s.db);
  } else {
    // PostgreSQL triggers must call a function, while SQLite takes the body inline. The function
    // is shared by the tables and stays behind when a trigger is dropped, hence OR REPLACE.
    await sql`CREATE OR REPLACE FUNCTION fail_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused for the test'; END $$`.execute(s.db);
    await sql`CREATE TRIGGER ${trigger} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION fail_insert()`.execute(s.db);
  }
  return async () => {
    // PostgreSQL needs the table name to drop a trigger; SQLite's syntax has no ON clause here.
    await sql`DROP TRIGGER ${trigger}${s.backend === "sqlite" ? sql`` : sql` ON ${sql.table(table)}`}`.execute(s.db);
  };
}

withDatabases("e-mail code tries", (s) => {
  it("counts parallel wrong guesses exactly: five are checked, the rest find the code spent", async () => {
    const email = uniqueEmail("race");
    await s.request("POST", "/auth/code/request", { body: { email } });
    const code = await latestCode(s, email);
    // Sent together so the requests compete for the same row. With a limit of 5, exactly 5 answers
    // are CODE_INVALID and the other 25 CODE_EXPIRED.
    const answers = await Promise.all(Array.from({ length: 30 }, () => s.request("POST", "/auth/code/verify", { body: { email, code: wrong(code) } })));
    const codes = answers.map((a) => errorCode(a.body));
    expect(codes.filter((c) => c === "CODE_INVALID")).toHaveLength(s.config.codeMaxAttempts);
    expect(codes.filter((c) => c === "CODE_EXPIRED")).toHaveLength(30 - s.config.codeMaxAttempts);
    const right = await s.request("POST", "/auth/code/verify", { body: { email, code } });
    expect(right).toMatchObject({ status: 400, body: { error: { code: "CODE_EXPIRED" } } });
    // The count stops at the limit instead of reaching 30, and used_at stays null because running
    // out of tries is not the same as signing in.
    const row = await s.db.selectFrom("email_codes").select(["attempts", "used_at"]).where("email", "=", email).executeTakeFirstOrThrow();
    expect(row).toEqual({ attempts: s.config.codeMaxAttempts, used_at: null });
  });

  it("lets the right code in on the last try and only once, also when sent in parallel", async () => {
    const email = uniqueEmail("last");
    await s.request("POST", "/auth/code/request", { body: { email } });
    const code = await latestCode(s, email);
    // Starts at 1 to spend one try fewer than the limit: 4 wrong guesses out of 5, leaving a
    // single try for the parallel requests.
    for (let i = 1; i < s.config.codeMaxAttempts; i += 1) await s.request("POST", "/auth/code/verify", { body: { email, code: wrong(code) } });
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.request("POST", "/auth/code/verify", { body: { email, code } })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400, 400, 400]);
  });

  // Using the code up, making the account and signing in stand or fall together: a failure on the
  // way must not burn the code the user is holding.
  it.each([
    ["making the new account", "accounts", false],
    ["opening the sign-in", "sessions", false],
    ["opening the second step", "two_factor_challenges", true],
  ] as const)("a failure while %s leaves the code usable", async (_step, table, twoStep) => {
    const email = uniqueEmail("fail");
    // The challenge insert needs an account that already has two-step sign-in, so a first code
    // creates the account and the flag is set directly. The code under test is requested
    // afterwards.
    if (twoStep) {
      await s.request("POST", "/auth/code/request", { body: { email } });
      await s.request("POST", "/auth/code/verify", { body: { email, code: await latestCode(s, email) } });
      await s.db.updateTable("accounts").set({ two_factor_enabled: 1 }).where("email", "=", email).execute();
    }
    await s.request("POST", "/auth/code/request", { body: { email } });
    const code = await latestCode(s, email);
    const restore = await failInserts(s, table);
    try {
      const failed = await s.request("POST", "/auth/code/verify", { body: { email, code } });
      expect(failed).toMatchObject({ status: 500, body: { error: { code: "INTERNAL" } } });
    } finally {
      // Runs even when the expectation fails; a trigger left in place would break later inserts
      // into that table.
      await restore();
    }
    const again = await s.request("POST", "/auth/code/verify", { body: { email, code } });
    expect(again.status).toBe(200);
    expect(Object.keys(again.body as object)).toContain(twoStep ? "challenge" : "accessToken");
    // After the successful retry the code is spent, so the rollback has not made it usable twice.
    const reused = await s.request("POST", "/auth/code/verify", { body: { email, code } });
    expect(errorCode(reused.body)).toBe("CODE_INVALID");
  });
});
