import type { AuthResult, DeviceDescriptor, SignInAnswer } from "@ormello/protocol/auth";
import type { Transaction } from "kysely";
import type { Account, Database } from "../db/schema";
import type { AppDeps } from "../deps";
import { personalWorkspaceOf, profileOf } from "./accounts";
import { recordDevice } from "./devices";
import { randomToken, sha256Hex } from "./secrets";
import { startSession } from "./tokens";

/** How long an authenticator step may follow its first factor. */
export const CHALLENGE_TTL_MS = 10 * 60 * 1000;

/** Work that must commit with the sign-in or not at all, such as using up the code that allowed it. */
export type WithSignIn = (trx: Transaction<Database>) => Promise<void>;

/** Starts the sign-in proper: records the device, opens a sign-in, answers the AuthResult. */
export async function issueSignIn(deps: AppDeps, account: Account, device: DeviceDescriptor | undefined, alongside?: WithSignIn): Promise<AuthResult> {
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    const deviceId = await recordDevice(trx, now, account.id, device);
    const tokens = await startSession(trx, deps.config, now, account.id, deviceId);
    return {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      user: profileOf(account),
      workspace: await personalWorkspaceOf(trx, account.id),
      deviceId,
    };
  });
}

/**
 * Completes a first factor: accounts with two-step sign-in get a challenge for the authenticator
 * step (only its hash is kept), the others are signed in at once.
 */
export async function completeFirstFactor(deps: AppDeps, account: Account, device: DeviceDescriptor | undefined, firstFactor: "code" | "password", alongside?: WithSignIn): Promise<SignInAnswer> {
  if (account.two_factor_enabled !== 1) return issueSignIn(deps, account, device, alongside);
  const now = deps.clock.now();
  const challenge = randomToken();
  await deps.db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    await trx
      .insertInto("two_factor_challenges")
      .values({ id_hash: sha256Hex(challenge), account_id: account.id, first_factor: firstFactor, device: JSON.stringify(device ?? {}), created_at: now, expires_at: now + CHALLENGE_TTL_MS })
      .execute();
  });
  return { twoFactorRequired: true, challenge };
}
