// API.md and the endpoint declarations tell the same story: the printed shapes are current, and
// every endpoint's row in the hand-written tables has the declaration's method, path, sign-in and
// status.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Endpoint } from "@ormello/protocol/contract";
import { AREAS, ENDPOINTS } from "@ormello/protocol/endpoints/index";
import { declaredShapes, SHAPES_END, SHAPES_START, withDeclaredShapes } from "../src/api-doc";

const apiDoc = readFileSync(new URL("../API.md", import.meta.url), "utf8");

interface TableRow {
  method: string;
  path: string;
  auth: string;
  status: string;
}

/** Rows of the hand-written tables that name an API endpoint ("POST `/auth/refresh`"). */
function tableRows(document: string): TableRow[] {
  const handWritten = document.slice(0, document.indexOf(SHAPES_START));
  const rows: TableRow[] = [];
  for (const line of handWritten.split("\n")) {
    const cells = line.split(/(?<!\\)\|/).slice(1, -1).map((cell) => cell.trim());
    const named = /^(GET|POST|PUT|PATCH|DELETE) `([^`]+)`$/.exec(cells[0] ?? "");
    if (!named) continue;
    // `/sync/pull?since={cursor}` is routed as `/sync/pull`; `{id}` is the parameter `:id`.
    const path = named[2]!.replace(/[?[].*$/, "").replace(/\{(\w+)\}/g, ":$1");
    if (!/^\/(auth|workspaces|sync|game|dev|health)(\/|$)/.test(path)) continue;
    rows.push({ method: named[1]!, path, auth: cells[1]!, status: cells[cells.length - 1]! });
  }
  return rows;
}

function rowOf(rows: TableRow[], endpoint: Endpoint): TableRow | undefined {
  return rows.find((row) => row.method === endpoint.method && row.path === endpoint.path);
}

describe("API.md", () => {
  const rows = tableRows(apiDoc);

  it("prints the declared shapes as they are declared now (npm run api-doc -w server)", () => {
    expect(apiDoc).toContain(SHAPES_START);
    expect(apiDoc).toContain(SHAPES_END);
    expect(withDeclaredShapes(apiDoc, declaredShapes(AREAS))).toBe(apiDoc);
  });

  it("has a table row for every declared endpoint, with its sign-in and status", () => {
    for (const endpoint of ENDPOINTS) {
      const name = `${endpoint.method} ${endpoint.path}`;
      const row = rowOf(rows, endpoint);
      expect(row, name).toBeDefined();
      expect(row!.auth.startsWith("bearer"), `${name}: ${row!.auth}`).toBe(endpoint.access === "account");
      expect(row!.status.startsWith("planned"), `${name}: ${row!.status}`).toBe(endpoint.planned === true);
    }
  });

  it("declares every endpoint its tables name", () => {
    const undeclared = rows.filter((row) => !ENDPOINTS.some((e) => e.method === row.method && e.path === row.path)).map((row) => `${row.method} ${row.path}`);
    expect(undeclared).toEqual([]);
  });

  it("finds the endpoint rows it checks", () => {
    // A change of the tables' layout must not silently leave the check above with nothing to do.
    expect(rows.map((row) => `${row.method} ${row.path}`)).toEqual(expect.arrayContaining(["POST /auth/refresh", "GET /sync/pull", "GET /dev/mail", "GET /health"]));
  });
});
