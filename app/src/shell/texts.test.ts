// Every text the shell and the sign-in show is written in Russian in the code and looked up
// in the catalogue; one missing from it would show in Russian in an English or Spanish app.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CATALOGUE } from "../foundation/catalogue";

const CYRILLIC_LITERAL = /"((?:[^"\\\n]|\\.)*[\u0400-\u04ff](?:[^"\\\n]|\\.)*)"/g;

function shownTexts(folder: string): { file: string; text: string }[] {
  const dir = fileURLToPath(new URL(`../${folder}/`, import.meta.url));
  return readdirSync(dir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .flatMap((file) => [...readFileSync(dir + file, "utf8").matchAll(CYRILLIC_LITERAL)].map((m) => ({ file, text: m[1]! })));
}

describe("shown texts", () => {
  it.each(["shell", "account"])("every Russian text in %s/ has its English and Spanish rows", (folder) => {
    const texts = shownTexts(folder);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter(({ text }) => !CATALOGUE.has(text))).toEqual([]);
  });
});
