import type { FastifyInstance } from "fastify";
import { AVATAR_MAX_BYTES, avatar, deleteAvatar, putAvatar } from "@ormello/protocol/endpoints/account";
import { decode as decodeJpeg } from "jpeg-js";
import { PNG } from "pngjs";
import { findAccount, profileOf } from "../auth/accounts";
import { httpError } from "../errors";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

const DATA_URL = /^data:image\/(?:jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

/** Largest width or height of a stored photo; far beyond the app's 512 px, and a bound on decoding. */
const AVATAR_MAX_SIDE = 4096;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's type from its first bytes; what the data URL claims is not trusted. */
function claimedType(bytes: Buffer): "image/jpeg" | "image/png" | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "image/png";
  return undefined;
}

/**
 * True when the bytes decode as a picture of their type, of sane size. First bytes alone would
 * let any file through that starts like a picture (a page, a script); a stored photo is served
 * back, so only what really decodes is kept. Sizes are checked before the pixels are decoded, so
 * a small file that claims a huge picture is refused without unpacking it.
 */
function decodes(type: "image/jpeg" | "image/png", bytes: Buffer): boolean {
  try {
    if (type === "image/png") {
      // The header chunk comes first: width and height as 4-byte numbers after its name.
      if (bytes.length < 24 || bytes.toString("latin1", 12, 16) !== "IHDR") return false;
      const width = bytes.readUInt32BE(16);
      const height = bytes.readUInt32BE(20);
      if (width === 0 || height === 0 || width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE) return false;
      const image = PNG.sync.read(bytes);
      return image.width === width && image.height === height;
    }
    const image = decodeJpeg(bytes, { useTArray: true, maxResolutionInMP: (AVATAR_MAX_SIDE * AVATAR_MAX_SIDE) / 1e6, maxMemoryUsageInMB: 256 });
    return image.width > 0 && image.height > 0 && image.width <= AVATAR_MAX_SIDE && image.height <= AVATAR_MAX_SIDE;
  } catch {
    return false;
  }
}

/** The profile photo: stored, removed and downloaded by its owner. */
export async function registerAvatarRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  async function profile(id: string) {
    const account = await findAccount(db, id);
    if (!account) throw httpError("UNAUTHENTICATED");
    return { user: profileOf(account) };
  }

  contractRoute(
    app,
    putAvatar,
    async (request) => {
      const match = DATA_URL.exec(request.body.image);
      const bytes = match ? Buffer.from(match[1]!, "base64") : Buffer.alloc(0);
      const mime = claimedType(bytes);
      if (!mime || bytes.length > AVATAR_MAX_BYTES || !decodes(mime, bytes)) throw httpError("AVATAR_INVALID");
      const accountId = request.account.id;
      const now = deps.clock.now();
      await db.transaction().execute(async (trx) => {
        // The counter survives deletions, so a new photo never reuses a version a client has cached.
        await trx
          .updateTable("accounts")
          .set((eb) => ({ avatar_counter: eb("avatar_counter", "+", 1), avatar_version: eb("avatar_counter", "+", 1), updated_at: now }))
          .where("id", "=", accountId)
          .execute();
        const values = { mime, data: bytes.toString("base64"), updated_at: now };
        await trx
          .insertInto("avatars")
          .values({ account_id: accountId, ...values })
          .onConflict((oc) => oc.column("account_id").doUpdateSet(values))
          .execute();
      });
      return profile(accountId);
    },
  );

  contractRoute(app, deleteAvatar, async (request) => {
    const accountId = request.account.id;
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("avatars").where("account_id", "=", accountId).execute();
      await trx.updateTable("accounts").set({ avatar_version: 0, updated_at: deps.clock.now() }).where("id", "=", accountId).execute();
    });
    return profile(accountId);
  });

  contractRoute(app, avatar, async (request, reply) => {
    const row = await db.selectFrom("avatars").select(["mime", "data"]).where("account_id", "=", request.account.id).executeTakeFirst();
    if (!row) throw httpError("NOT_FOUND");
    // Served as the picture it decoded as, never sniffed into anything else (every answer is nosniff).
    return reply.header("cache-control", "private, no-cache").type(row.mime).send(Buffer.from(row.data, "base64"));
  });
}
