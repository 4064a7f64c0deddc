/*
 * Checks the id makers by cutting the finished text at fixed positions. Times are passed in or
 * come from a faked clock, and the random bytes are mocked where exact digits matter. The hook
 * after each test undoes both, so the uniqueness checks draw real random bytes.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { newRandomId, newRecordId } from "./ids";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("newRecordId", () => {
  test.each([
    { ms: 0, prefix: "000000000000" },
    { ms: 1741334731042, prefix: "01956fa35922" }, // 2025-03-07T08:05:31.042Z
    { ms: 2 ** 48 - 1, prefix: "ffffffffffff" }, // the last millisecond 48 bits hold
  ])("carries the millisecond $ms in its first 12 hex digits", ({ ms, prefix }) => {
    const id = newRecordId(ms);
    expect(id).toMatch(UUID);
    expect(id.replace(/-/g, "").slice(0, 12)).toBe(prefix);
    // Index 14 opens the third group (8 + 1 + 4 + 1) and holds the version; index 19 opens the
    // fourth, where the top bits 10 allow only 8, 9, a or b.
    expect(id[14]).toBe("7");
    expect("89ab").toContain(id[19]);
  });

  test("uses the clock when no time is given", () => {
    vi.useFakeTimers({ now: 1741334731042 });
    expect(newRecordId().slice(0, 13)).toBe("01956fa3-5922");
  });

  test("overwrites only the version and variant bits of the random bytes", () => {
    // All-ones and all-zero random bytes show which bits the masks keep.
    for (const [fill, expected] of [
      [0xff, "7fff-bfff-ffffffffffff"],
      [0x00, "7000-8000-000000000000"],
    ] as const) {
      vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        if (array instanceof Uint8Array) array.fill(fill);
        return array;
      });
      // Cuts off the time digits. For 0xff the masks give 0x7f and 0xbf, for 0x00 they give 0x70
      // and 0x80.
      expect(newRecordId(0).slice(14)).toBe(expected);
      vi.restoreAllMocks();
    }
  });

  test("ids of the same millisecond differ and later ids sort later", () => {
    const same = new Set(Array.from({ length: 200 }, () => newRecordId(1000)));
    expect(same.size).toBe(200);
    // 1000 is 3e8 and 1001 is 3e9, so the time digits decide the comparison before any random one.
    expect(newRecordId(1001) > newRecordId(1000)).toBe(true);
  });
});

describe("newRandomId", () => {
  test("is a version 4 UUID, different every time", () => {
    const a = newRandomId();
    const b = newRandomId();
    expect(a).toMatch(UUID);
    expect(a[14]).toBe("4");
    expect(a).not.toBe(b);
  });
});
