// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pickPhoto, photoFromFile } from "./photo";

// Covers the refusals photoFromFile decides by size alone, 0 bytes and 50 MB against the 30 MB
// limit, and pickPhoto answering undefined without a file.
describe("choosing a photo", () => {
  it.each([
    ["an empty file", new Blob([]), "empty"],
    ["a file of 50 MB, refused before it is decoded", new Blob([new Uint8Array(50 * 1024 * 1024)], { type: "image/jpeg" }), "too-large"],
  ])("refuses %s", async (_name, file, reason) => {
    expect(await photoFromFile(file)).toEqual({ ok: false, reason });
  });

  it("gives nothing when no file was chosen", async () => {
    expect(await pickPhoto(() => Promise.resolve(undefined))).toBeUndefined();
  });
});
