import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The first of `names` found as an executable file in the folders of `searchPath` (a PATH
 * value), then in `extraFolders`; undefined when none is. Read from the file system itself, so it
 * needs no `which`, which a bare machine may lack.
 */
export function findOnPath(names: readonly string[], searchPath: string | undefined, extraFolders: readonly string[] = []): string | undefined {
  const folders = [...(searchPath ?? "").split(delimiter).filter((folder) => isAbsolute(folder)), ...extraFolders];
  for (const name of names) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether `path` names an executable file. */
export function isExecutable(path: string): boolean {
  return isExecutableFile(path);
}
