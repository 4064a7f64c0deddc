// Every endpoint of the server, gathered from the areas: the server's route check and API.md are
// built from this list, so an area's declarations are all it takes to add an endpoint.
import type { Endpoint } from "../contract";
import * as account from "./account";
import * as auth from "./auth";
import * as dev from "./dev";
import * as game from "./game";
import * as meta from "./meta";
import * as sync from "./sync";
import * as twoFactor from "./two-factor";
import * as workspaces from "./workspaces";

function endpointsOf(area: Record<string, unknown>): Endpoint[] {
  return Object.values(area).filter((value): value is Endpoint => typeof value === "object" && value !== null && "method" in value && "path" in value && "answer" in value);
}

/** Areas in the order API.md describes them. */
export const AREAS: ReadonlyArray<{ name: string; endpoints: Endpoint[] }> = [
  { name: "Server", endpoints: endpointsOf(meta) },
  { name: "Sign-in", endpoints: endpointsOf(auth) },
  { name: "Two-step sign-in", endpoints: endpointsOf(twoFactor) },
  { name: "Account", endpoints: endpointsOf(account) },
  { name: "Workspaces and members", endpoints: endpointsOf(workspaces) },
  { name: "Sync", endpoints: endpointsOf(sync) },
  { name: "Progress game", endpoints: endpointsOf(game) },
  { name: "Pages and service routes", endpoints: endpointsOf(dev) },
];

export const ENDPOINTS: readonly Endpoint[] = AREAS.flatMap((area) => area.endpoints);
