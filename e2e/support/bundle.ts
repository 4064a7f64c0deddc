// Bundles app modules into one script that a test page can load with addScriptTag, so
// browser tests exercise the app's own code in real Chromium without a build of the app.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";

const appSrc = fileURLToPath(new URL("../../app/src", import.meta.url));

/**
 * An IIFE that assigns the given exports to `window[globalName]`. `exports` maps each
 * module path under app/src (without extension) to the names to take from it.
 */
export async function bundleForPage(globalName: string, exports: Record<string, string[]>): Promise<string> {
  const contents = Object.entries(exports)
    .map(([path, names]) => `export { ${names.join(", ")} } from "./${path}";`)
    .join("\n");
  const result = await build({
    stdin: { contents, resolveDir: appSrc, loader: "ts", sourcefile: "page-entry.ts" },
    bundle: true,
    format: "iife",
    globalName,
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const [file] = result.outputFiles;
  if (!file) throw new Error("esbuild produced no output");
  return file.text;
}
