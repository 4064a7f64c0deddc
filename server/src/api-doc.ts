// API.md's tables of request and answer fields are printed from the endpoint declarations, so
// the document says exactly what the server checks and answers. `npm run api-doc -w server`
// rewrites the section; a test fails while the file and the declarations disagree.
import type { Endpoint } from "@ormello/protocol/contract";
import { jsonSchemaOf } from "./http/contract-route";

type Json = Record<string, unknown>;

export const SHAPES_START = "<!-- declared shapes: printed by `npm run api-doc -w server`, do not edit by hand -->";
export const SHAPES_END = "<!-- end of declared shapes -->";

const NO_NUL = "^[^\\u0000]*$";

function range(min: unknown, max: unknown, plural: string): string {
  const unit = max === 1 || (max === undefined && min === 1) ? plural.replace(/s$/, "") : plural;
  if (typeof min === "number" && min > 0 && typeof max === "number") return (min === max ? `${min} ${unit}` : `${min} to ${max} ${unit}`).trim();
  if (typeof max === "number") return `at most ${max} ${unit}`.trim();
  if (typeof min === "number" && min !== 0) return `at least ${min} ${unit}`.trim();
  return "";
}

function literal(value: unknown): string {
  return `\`${JSON.stringify(value)}\``;
}

/** The shapes of a choice: `anyOf`, or `oneOf` (what a choice decided by one key becomes). */
function choices(schema: Json): Json[] | undefined {
  const options = schema.anyOf ?? schema.oneOf;
  return Array.isArray(options) ? (options as Json[]) : undefined;
}

/** The shapes of a choice with nested choices spread out. */
function flatChoices(schema: Json): Json[] {
  const options = choices(schema);
  return options ? options.flatMap(flatChoices) : [schema];
}

/** A schema as a short phrase: its kind and limits. */
function kindOf(schema: Json): string {
  if ("const" in schema) return literal(schema.const);
  if (Array.isArray(schema.enum)) return `one of ${schema.enum.map(literal).join(", ")}`;
  const options = choices(schema);
  if (options) return options.every((s) => s.type === "object") ? "object" : options.map(kindOf).join(" or ");
  if ("not" in schema && Object.keys(schema).length === 1) return "never sent";
  switch (schema.type) {
    case "string": {
      const parts = ["text"];
      const length = range(schema.minLength, schema.maxLength, "characters");
      if (length) parts.push(length);
      if (typeof schema.pattern === "string" && schema.pattern !== NO_NUL) parts.push(`matching \`${schema.pattern}\``);
      return parts.join(", ");
    }
    case "integer":
    case "number": {
      const name = schema.type === "integer" ? "whole number" : "number";
      const bounds = range(schema.minimum, schema.maximum, "").trim();
      return bounds ? `${name}, ${bounds}` : name;
    }
    case "boolean":
      return "true or false";
    case "null":
      return "null";
    case "array": {
      const count = range(schema.minItems, schema.maxItems, "items");
      return `list${count ? ` of ${count}` : ""}`;
    }
    case "object":
      return schema.properties ? "object" : "object of any keys";
    default:
      return "any value";
  }
}

interface FieldRow {
  part: string;
  field: string;
  kind: string;
  required: boolean;
}

/** Rows for every field under `schema`, nested fields by dotted path, list items with `[]`. */
function fieldRows(part: string, schema: Json, prefix: string, required: boolean, rows: FieldRow[]): void {
  if (!prefix && choices(schema)) {
    // A top-level choice of shapes (a sign-in answers tokens or a second-step challenge).
    flatChoices(schema).forEach((variant, i) => fieldRows(`${part} (form ${i + 1})`, variant, "", true, rows));
    return;
  }
  if (prefix.endsWith("[]") && choices(schema)) {
    // A list of items of several shapes (a pull's changes, a push's results): each shape's fields.
    rows.push({ part, field: prefix, kind: "object, one of the forms below", required });
    flatChoices(schema).forEach((variant, i) => {
      const requiredKeys = new Set((variant.required as string[] | undefined) ?? []);
      for (const [key, value] of Object.entries((variant.properties as Record<string, Json> | undefined) ?? {})) {
        fieldRows(`${part} (${prefix} form ${i + 1})`, value, `${prefix}.${key}`, requiredKeys.has(key), rows);
      }
    });
    return;
  }
  if (prefix) rows.push({ part, field: prefix, kind: kindOf(schema) + ("default" in schema ? `; absent means ${literal(schema.default)}` : ""), required });
  if (schema.type === "array" && schema.items && typeof schema.items === "object") {
    fieldRows(part, schema.items as Json, `${prefix}[]`, true, rows);
    return;
  }
  // An object that may also be null: its fields as for the object alone.
  const objects = choices(schema) ? flatChoices(schema).filter((s) => s.type === "object" && s.properties) : [schema];
  for (const object of objects) {
    if (object.type !== "object" || !object.properties) continue;
    const requiredKeys = new Set((object.required as string[] | undefined) ?? []);
    for (const [key, value] of Object.entries(object.properties as Record<string, Json>)) {
      fieldRows(part, value, prefix ? `${prefix}.${key}` : key, requiredKeys.has(key), rows);
    }
  }
}

const ACCESS_TEXT = { public: "open", account: "bearer" } as const;

/** One endpoint's section: its line and the table of its fields. */
export function endpointSection(endpoint: Endpoint): string {
  const lines = [`#### ${endpoint.method} \`${endpoint.path}\``, ""];
  const status = endpoint.planned ? "planned" : "built";
  lines.push(`${endpoint.summary} Auth: ${ACCESS_TEXT[endpoint.access]}. Status: ${status}.`, "");
  const rows: FieldRow[] = [];
  if (endpoint.params) fieldRows("path", jsonSchemaOf(endpoint.params), "", true, rows);
  if (endpoint.query) fieldRows("query", jsonSchemaOf(endpoint.query), "", true, rows);
  if (endpoint.body) fieldRows("body", jsonSchemaOf(endpoint.body), "", true, rows);
  if (endpoint.raw) rows.push({ part: "answer", field: "", kind: endpoint.raw === "file" ? "the file's bytes" : "an HTML page", required: true });
  else fieldRows("answer", jsonSchemaOf(endpoint.answer), "", true, rows);
  if (rows.length) {
    lines.push("| Part | Field | Kind | Required |", "|---|---|---|---|");
    for (const row of rows) lines.push(`| ${row.part} | ${row.field ? `\`${row.field}\`` : ""} | ${row.kind.replace(/\|/g, "\\|")} | ${row.required ? "yes" : "no"} |`);
    lines.push("");
  }
  return lines.join("\n");
}

const METHOD_ORDER = ["GET", "POST", "PUT", "PATCH", "DELETE"];

function byPath(a: Endpoint, b: Endpoint): number {
  return a.path.localeCompare(b.path, "en") || METHOD_ORDER.indexOf(a.method) - METHOD_ORDER.indexOf(b.method);
}

/** The whole printed section, markers included. */
export function declaredShapes(areas: ReadonlyArray<{ name: string; endpoints: readonly Endpoint[] }>): string {
  const out = [SHAPES_START, "", "## Declared shapes", "", "Every request and answer field as the server checks and answers it. Fields not listed are ignored in requests and never sent in answers.", ""];
  for (const area of areas) {
    out.push(`### ${area.name}`, "");
    for (const endpoint of [...area.endpoints].sort(byPath)) out.push(endpointSection(endpoint));
  }
  out.push(SHAPES_END);
  return out.join("\n");
}

/** `document` with its printed section replaced (or added at the end). */
export function withDeclaredShapes(document: string, shapes: string): string {
  const start = document.indexOf(SHAPES_START);
  const end = document.indexOf(SHAPES_END);
  if (start < 0 || end < start) return `${document.trimEnd()}\n\n${shapes}\n`;
  return document.slice(0, start) + shapes + document.slice(end + SHAPES_END.length);
}
