/** An operation began under an earlier account (the epoch has moved on since). Never shown to the user. */
export class StaleError extends Error {
  override readonly name = "StaleError";
  readonly code = "STALE";

  constructor() {
    super("STALE");
  }
}

/**
 * The storage backend failed a write. Memory was left as it was, so it still agrees with
 * what is stored; `cause` holds the backend's own error.
 */
export class StorageError extends Error {
  override readonly name = "StorageError";
  readonly code = "STORAGE";

  constructor(cause: unknown) {
    super("STORAGE", { cause });
  }
}
