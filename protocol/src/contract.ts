// One declaration per endpoint: method, path, who may call it, and the shapes of its body, query,
// path parameters and answer. The server builds its request validation and answer serialisation
// from these, the app checks every answer against them, and API.md's tables are printed from them,
// so the three cannot drift apart.
import * as v from "valibot";

/** Any schema a declaration may hold. */
export type Schema = v.GenericSchema;

/** Who may call an endpoint: anyone, or only a signed-in account (a Bearer access token). */
export type Access = "public" | "account";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface Endpoint<
  B extends Schema | undefined = Schema | undefined,
  Q extends Schema | undefined = Schema | undefined,
  P extends Schema | undefined = Schema | undefined,
  A extends Schema = Schema,
> {
  method: Method;
  /** The path as the server routes it, parameters as `:name`. */
  path: string;
  access: Access;
  /** One line for API.md. */
  summary: string;
  body: B;
  query: Q;
  params: P;
  /** The answer of a success; an answer that does not fit it is a server fault. */
  answer: A;
  /** An endpoint the app will call that the server does not serve yet (it answers 404). */
  planned?: true;
  /**
   * An answer that is not JSON: a file's bytes or a page for people. `answer` then describes
   * nothing and the server sends the body as it stands.
   */
  raw?: "file" | "page";
}

/** Declares one endpoint; parts that are not given are `undefined` (no body, no query, ...). */
export function endpoint<
  A extends Schema,
  B extends Schema | undefined = undefined,
  Q extends Schema | undefined = undefined,
  P extends Schema | undefined = undefined,
>(def: { method: Method; path: string; access: Access; summary: string; answer: A; body?: B; query?: Q; params?: P; planned?: true; raw?: "file" | "page" }): Endpoint<B, Q, P, A> {
  return { body: undefined as B, query: undefined as Q, params: undefined as P, ...def };
}

type Of<S> = S extends Schema ? v.InferOutput<S> : undefined;
type In<S> = S extends Schema ? v.InferInput<S> : undefined;

/** What the handler receives and the caller sends. */
export type BodyOf<E extends Endpoint> = Of<E["body"]>;
export type QueryOf<E extends Endpoint> = Of<E["query"]>;
export type ParamsOf<E extends Endpoint> = Of<E["params"]>;
/** What the caller writes (defaults not yet applied). */
export type BodyInput<E extends Endpoint> = In<E["body"]>;
export type AnswerOf<E extends Endpoint> = v.InferOutput<E["answer"]>;

// ---------------------------------------------------------------------------------------------
// Building blocks shared by every area.

/**
 * A text of at most `max` characters without NUL: PostgreSQL cannot store NUL in a text column,
 * so letting one through would turn a bad request into a server failure.
 */
export function text(max: number, min = 0) {
  // eslint-disable-next-line no-control-regex -- refusing NUL is the point
  return v.pipe(v.string(), v.minLength(min), v.maxLength(max), v.regex(/^[^\u0000]*$/));
}

/** A whole number within the bounds. */
export function whole(min: number, max: number) {
  return v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
}

/** The `answer` of an endpoint whose answer is not JSON (see `raw`). */
export const RawAnswer = v.unknown();

/** An answer for endpoints that answer nothing. */
export const Ok = v.object({ ok: v.literal(true) });

/** One reason a body broke its schema, as `details.issues` lists them. */
export interface ValidationIssue {
  path: string;
  message: string;
}
