import { CompiledQuery, type Kysely } from "kysely";
import { ARRAY_ROWS, dialectOf } from "../db/dialect";

/** What a pull starts from: the digest of the access token, the time, the workspace asked for, the cursor. */
export type PullStartValues = {
  hash: string;
  now: number;
  /** A shared workspace; null means the account's personal space. */
  workspace: string | null;
  since: number;
};

/** The sign-in a pull found live, its workspace, and the sizes of what follows the cursor in order. */
export interface PullHead {
  account: string;
  expiresAt: number;
  /** Null when the account is no member of the workspace asked for. */
  workspace: string | null;
  sizes: { seq: number; size: number }[];
  /** The workspace's last sequence number, where the engine reads it along with the rest. */
  lastSeq?: number;
}

/**
 * The statements of a pull as one database engine runs them. Every text is static and named, so
 * PostgreSQL plans it once per connection, and comes back as arrays, which both drivers make faster
 * than objects. The row limit is written into the texts because SQLite plans a bound LIMIT far
 * worse (a general sorter instead of the index order).
 */
export interface PullEngine {
  /** A statement written with `:name` placeholders, compiled once for this engine. */
  statement<R>(text: string): NamedStatement<R>;
  /** The sign-in, its workspace and the sizes of the changes after `since`; undefined for a token that is not live. */
  start(values: PullStartValues): Promise<PullHead | undefined>;
}

/** The pull's engine for a database handle; build one per reader. */
export function pullEngineFor(db: Kysely<unknown>): PullEngine {
  return dialectOf(db) === "postgres" ? new PostgresPull(db) : new SqlitePull(db);
}

/**
 * The statement text for one engine, made once: named placeholders become "$1"... (numbered) or
 * "?", with the order in which values must be passed. Values are always bound, never written into
 * the text.
 */
function compileNamed(text: string, numbered: boolean): { sql: string; order: string[] } {
  const order: string[] = [];
  const seen: Record<string, number> = {};
  const sql = text.replace(/:([a-z]+)/g, (_match, name: string) => {
    if (numbered) {
      seen[name] ??= order.push(name);
      return `$${seen[name]}`;
    }
    order.push(name);
    return "?";
  });
  return { sql, order };
}

/** A statement compiled for one engine, run with values by name. */
export class NamedStatement<R> {
  private readonly sql: string;
  private readonly order: string[];

  constructor(
    private readonly db: Kysely<unknown>,
    text: string,
    numbered: boolean,
  ) {
    ({ sql: this.sql, order: this.order } = compileNamed(text, numbered));
  }

  async rows(values: Record<string, unknown>): Promise<R[]> {
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(this.sql, this.order.map((name) => values[name])));
    return result.rows;
  }
}

// On PostgreSQL the token, the membership and the sizes of the page's rows are read by one
// statement, one round trip: a member with nothing new gets one row without a change, a token
// without a membership one row without a workspace, and a dead token no row at all.
const HEAD_SQL = `/* statement: sync_pull_head */ ${ARRAY_ROWS}
with auth as (
  select t.account_id, t.expires_at from access_tokens t join sessions s on s.id = t.session_id
  where t.token_hash = :hash and t.expires_at > :now and s.revoked_at is null
),
space as (
  select m.workspace_id from auth
  join members m on m.account_id = auth.account_id
  join workspaces w on w.id = m.workspace_id
  where (cast(:workspace as text) is null and w.personal_owner_id = auth.account_id) or m.workspace_id = :workspace
)
select auth.account_id, auth.expires_at, space.workspace_id, page.seq, page.size, head.last_seq
from auth
left join space on true
left join sync_heads head on head.workspace_id = space.workspace_id
left join (
  select r.seq, coalesce(octet_length(r.row_json), 0) as size from sync_rows r
  where r.workspace_id = (select workspace_id from space) and r.seq > :since
  order by r.seq
  limit 1001
) page on true`;

/** account_id, expires_at, workspace_id, seq, size, the workspace's last seq */
type HeadRow = [string, number, string | null, number | null, number | null, number | null];

/** The pull on PostgreSQL, where every statement is a round trip. */
class PostgresPull implements PullEngine {
  private readonly head: NamedStatement<HeadRow>;

  constructor(private readonly db: Kysely<unknown>) {
    this.head = this.statement(HEAD_SQL);
  }

  statement<R>(text: string): NamedStatement<R> {
    return new NamedStatement<R>(this.db, text, true);
  }

  async start(values: PullStartValues): Promise<PullHead | undefined> {
    const heads = await this.head.rows(values);
    const first = heads[0];
    if (!first) return undefined;
    const sizes = first[3] === null ? [] : heads.map((h) => ({ seq: Number(h[3]), size: Number(h[4] ?? 0) }));
    // The page's order is the sequence's; the statement's outer join does not promise to keep it.
    sizes.sort((a, b) => a.seq - b.seq);
    return { account: first[0], expiresAt: Number(first[1]), workspace: first[2], sizes, lastSeq: Number(first[5] ?? 0) };
  }
}

// On SQLite, where a statement costs no round trip, the combined text above ran slower than its
// parts (its outer joins build temporary tables), so the token with the membership and the sizes
// are two small statements. A membership row always has its workspace (deleting one deletes its
// members).
const AUTH_SQL = `/* statement: sync_pull_auth */ ${ARRAY_ROWS}
select t.account_id, t.expires_at, m.workspace_id
from access_tokens t
join sessions s on s.id = t.session_id
left join members m on m.account_id = t.account_id
  and m.workspace_id = coalesce(cast(:workspace as text), (select w.id from workspaces w where w.personal_owner_id = t.account_id))
where t.token_hash = :hash and t.expires_at > :now and s.revoked_at is null`;

const SIZES_SQL = `/* statement: sync_pull_sizes */ ${ARRAY_ROWS}
select seq, coalesce(octet_length(row_json), 0) from sync_rows
where workspace_id = :workspace and seq > :since
order by seq
limit 1001`;

/** account_id, expires_at, workspace_id */
type AuthRow = [string, number, string | null];
/** seq, size */
type SizeRow = [number, number];

/** The pull on SQLite, where small statements one after another cost less than one that joins them. */
class SqlitePull implements PullEngine {
  private readonly auth: NamedStatement<AuthRow>;
  private readonly sizes: NamedStatement<SizeRow>;

  constructor(private readonly db: Kysely<unknown>) {
    this.auth = this.statement(AUTH_SQL);
    this.sizes = this.statement(SIZES_SQL);
  }

  statement<R>(text: string): NamedStatement<R> {
    return new NamedStatement<R>(this.db, text, false);
  }

  async start(values: PullStartValues): Promise<PullHead | undefined> {
    const [auth] = await this.auth.rows(values);
    if (!auth) return undefined;
    if (auth[2] === null) return { account: auth[0], expiresAt: Number(auth[1]), workspace: null, sizes: [] };
    const sizes = (await this.sizes.rows({ workspace: auth[2], since: values.since })).map(([seq, size]) => ({ seq: Number(seq), size: Number(size) }));
    return { account: auth[0], expiresAt: Number(auth[1]), workspace: auth[2], sizes };
  }
}
