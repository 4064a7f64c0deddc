import { expect, it } from "vitest";
import { AVATAR_MAX_BYTES } from "../src/http/avatar";
import { signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("tiny jpeg body"), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("tiny png body")]);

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

    expect(await put(dataUrl("image/jpeg", JPEG))).toMatchObject({ status: 200, body: { user: { ...auth.user, avatarVersion: 1 } } });
    const first = await download(s, auth.accessToken);
    expect([first.statusCode, first.headers["content-type"], first.rawPayload.equals(JPEG)]).toEqual([200, "image/jpeg", true]);

    expect(await put(dataUrl("image/png", PNG))).toMatchObject({ status: 200, body: { user: { avatarVersion: 2 } } });
    const second = await download(s, auth.accessToken);
    expect([second.headers["content-type"], second.rawPayload.equals(PNG)]).toEqual(["image/png", true]);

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

  it.each([
    ["a GIF", dataUrl("image/gif", Buffer.from("GIF89a...."))],
    ["text dressed as a JPEG", dataUrl("image/jpeg", Buffer.from("hello, not a picture"))],
    ["a URL instead of a data URL", "https://example.org/me.jpg"],
    ["broken base64", "data:image/jpeg;base64,/9j/4AAQ!!!"],
    ["an empty picture", "data:image/png;base64,"],
    ["a picture over the size limit", dataUrl("image/jpeg", Buffer.concat([JPEG, Buffer.alloc(AVATAR_MAX_BYTES)]))],
  ])("refuses %s with AVATAR_INVALID and keeps the old photo", async (_name, image) => {
    const auth = await signUp(s, uniqueEmail());
    await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image: dataUrl("image/jpeg", JPEG) } });
    const response = await s.request("PUT", "/auth/me/avatar", { token: auth.accessToken, body: { image } });
    expect(response).toMatchObject({ status: 400, body: { error: { code: "AVATAR_INVALID" } } });
    expect((await download(s, auth.accessToken)).rawPayload.equals(JPEG)).toBe(true);
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ body: { user: { avatarVersion: 1 } } });
  });

  it("shows each account only its own photo", async () => {
    const a = await signUp(s, uniqueEmail("a"));
    const b = await signUp(s, uniqueEmail("b"));
    await s.request("PUT", "/auth/me/avatar", { token: a.accessToken, body: { image: dataUrl("image/jpeg", JPEG) } });
    expect((await download(s, b.accessToken)).statusCode).toBe(404);
  });
});
