// What the server says of itself.
import { endpoint, Ok } from "../contract";

export const health = endpoint({
  method: "GET",
  path: "/health",
  access: "public",
  summary: "Answers while the server runs; carries no version check.",
  answer: Ok,
});
