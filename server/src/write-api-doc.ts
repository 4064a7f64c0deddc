// Rewrites API.md's printed section from the endpoint declarations.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { AREAS } from "@ormello/protocol/endpoints/index";
import { declaredShapes, withDeclaredShapes } from "./api-doc";

/**
 * Resolved against this module's own URL rather than the working directory, so the script finds
 * the same API.md wherever it is started from.
 */
const file = fileURLToPath(new URL("../API.md", import.meta.url));
writeFileSync(file, withDeclaredShapes(readFileSync(file, "utf8"), declaredShapes(AREAS)));
console.log(`API.md: ${AREAS.reduce((n, area) => n + area.endpoints.length, 0)} endpoints printed`);
