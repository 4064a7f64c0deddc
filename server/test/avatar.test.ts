/*
 * Drives the avatar endpoints over HTTP: an image goes up as a base64 data URL in a PUT, and the
 * stored bytes are read back with a GET and compared with what was sent. The module builds two
 * small real pictures once, then derives damaged or misleading variants from their bytes for the
 * refusal table. Tests sign up accounts of their own, so the version numbers they expect start
 * from a fresh count.
 */
import { encode as encodeJpeg } from "jpeg-js";
import { PNG as PngImage } from "pngjs";
import { expect, it } from "vitest";
import { AVATAR_MAX_BYTES } from "@ormello/protocol/endpoints/account";
import { signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

/** A real picture of `width` × `height` pixels, encoded by the same libraries that check uploads. */
function pixels(width: number, height: number): Buffer {
  // Four bytes per pixel (red, green, blue, alpha), so 4 × 4 pixels need 64 bytes. The encoders
  // read this layout.
  return Buffer.alloc(width * height * 4, 0x7f);
}
const JPEG = Buffer.from(encodeJpeg({ data: pixels(4, 4), width: 4, height: 4 }, 80).data);
const PNG_SYNC = PngImage.sync;
const PNG = (() => {
  const png = new PngImage({ width: 3, height: 2 });
  // The 24 bytes for 3 × 2 pixels fill the buffer that the PNG object already holds.
  pixels(3, 2).copy(png.data);
  return PNG_SYNC.write(png);
})();
/** Just the first bytes of each kind, and something else after them. */
const JPEG_START_ONLY = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("<script>alert(1)</script>"), Buffer.from([0xff, 0xd9])]);
/**
 * The first 8 bytes are the PNG signature, so a check that stops there would accept this.
 */
const PNG_START_ONLY = Buffer.concat([PNG.subarray(0, 8), Buffer.from("<html><body>not a picture</body></html>")]);
/** A valid PNG header chunk that claims a picture far larger than any photo, with no pixels behind it. */
const PNG_HUGE_CLAIM = (() => {
  // Buffer.from copies the bytes. Writing through a subarray would change PNG itself, which other
  // tests upload.
  const copy = Buffer.from(PNG);
  // Width sits at byte 16, after the 8-byte signature, the 4-byte chunk length and the 4-byte
  // chunk type; height follows at byte 20. Both are big-endian.
  copy.writeUInt32BE(100_000, 16);
  copy.writeUInt32BE(100_000, 20);
  return copy;
})();
/**
 * The closing IEND chunk takes 12 bytes, so cutting 20 also removes the last 8 bytes of the chunk
 * before it.
 */
const PNG_TRUNCATED = PNG.subarray(0, PNG.length - 20);
const JPEG_TRUNCATED = JPEG.subarray(0, Math.floor(JPEG.length / 2));

function dataUrl(mime: string, bytes: Buffer): string {
  return `data:${mime};base64,${bytes.toString("base64")}`;
}

async function download(s: TestServer, token: string) {
  return s.app.inject({ method: "GET", url: "/auth/me/avatar", headers: { authorization: `Bearer ${token}` } });
}

withDatabases("profile photo", (s) => {
  it("stores, replaces and removes the photo; a later photo never reuses a version", async () => {
    const auth = await signUp(s, uniqueEmail());
    const put = (image: string) => s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image } });

    // Spreading auth.user checks that the upload leaves the rest of the user as it was at sign-up.
    expect(await put(dataUrl("image/jpeg", JPEG))).toMatchObject({ status: 200, body: { user: { ...auth.user, avatarVersion: 1 } } });
    const first = await download(s, auth.accessToken);
    expect([first.statusCode, first.headers["content-type"], first.rawPayload.equals(JPEG)]).toEqual([200, "image/jpeg", true]);

    expect(await put(dataUrl("image/png", PNG))).toMatchObject({ status: 200, body: { user: { avatarVersion: 2 } } });
    const second = await download(s, auth.accessToken);
    expect([second.headers["content-type"], second.rawPayload.equals(PNG)]).toEqual(["image/png", true]);

    // Version 0 stands for having no photo. The count itself survives the removal, which is why
    // the next upload below gets 3 and not 1.
    expect(await s.request("DELETE", "/auth/me/avatar", { token: auth.accessToken })).toMatchObject({ status: 200, body: { user: { avatarVersion: 0 } } });
    const none = await download(s, auth.accessToken);
    expect([none.statusCode, none.json()]).toEqual([404, { error: { code: "NOT_FOUND" } }]);

    expect(await put(dataUrl("image/jpeg", JPEG))).toMatchObject({ status: 200, body: { user: { avatarVersion: 3 } } });
  });

  it("judges the picture by its bytes, not by what the data URL claims", async () => {
    const auth = await signUp(s, uniqueEmail());
    const response = await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image: dataUrl("image/jpeg", PNG) } });
    expect(response.status).toBe(200);
    expect((await download(s, auth.accessToken)).headers["content-type"]).toBe("image/png");
  });

  // The oversized row pads a real JPEG with zeros to exactly AVATAR_MAX_BYTES + 1 bytes, one past
  // the limit.
  it.each([
    ["a GIF", dataUrl("image/gif", Buffer.from("GIF89a...."))],
    ["text dressed as a JPEG", dataUrl("image/jpeg", Buffer.from("hello, not a picture"))],
    ["a URL instead of a data URL", "https://example.org/me.jpg"],
    ["broken base64", "data:image/jpeg;base64,/9j/4AAQ!!!"],
    ["an empty picture", "data:image/png;base64,"],
    ["a picture over the size limit", dataUrl("image/jpeg", Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - JPEG.length)]))],
    ["markup behind a JPEG's first bytes", dataUrl("image/jpeg", JPEG_START_ONLY)],
    ["markup behind a PNG's signature", dataUrl("image/png", PNG_START_ONLY)],
    ["a PNG that claims 100,000 × 100,000 pixels", dataUrl("image/png", PNG_HUGE_CLAIM)],
    ["a cut-off PNG", dataUrl("image/png", PNG_TRUNCATED)],
    ["a cut-off JPEG", dataUrl("image/jpeg", JPEG_TRUNCATED)],
  ])("refuses %s with AVATAR_INVALID and keeps the old photo", async (_name, image) => {
    const auth = await signUp(s, uniqueEmail());
    // A good photo goes in first, at version 1, so the checks below can tell a refusal that
    // changed nothing from one that cleared or replaced it.
    await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image: dataUrl("image/jpeg", JPEG) } });
    const response = await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image } });
    expect(response).toMatchObject({ status: 400, body: { error: { code: "AVATAR_INVALID" } } });
    expect((await download(s, auth.accessToken)).rawPayload.equals(JPEG)).toBe(true);
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ body: { user: { avatarVersion: 1 } } });
  });

  it("serves the photo as the picture it is, never to be sniffed as something else", async () => {
    const auth = await signUp(s, uniqueEmail());
    await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image: dataUrl("image/png", PNG) } });
    const photo = await download(s, auth.accessToken);
    expect([photo.headers["content-type"], photo.headers["x-content-type-options"]]).toEqual(["image/png", "nosniff"]);
  });

  it("shows each account only its own photo", async () => {
    const a = await signUp(s, uniqueEmail("a"));
    const b = await signUp(s, uniqueEmail("b"));
    await s.request("PUT", "/auth/me/avatar", { token: a.accessToken, body: { image: dataUrl("image/jpeg", JPEG) } });
    // The URL names no account, so the bearer token alone decides whose photo is meant; b has
    // uploaded none.
    expect((await download(s, b.accessToken)).statusCode).toBe(404);
  });
});
