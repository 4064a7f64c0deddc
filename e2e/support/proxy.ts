// A fault injector in front of the real server: it forwards everything, except the requests
// a test picks, which it holds without an answer or answers with something broken.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from "node:http";
import { freePort } from "./server";

/**
 * "pass" forwards; "hang" holds the request without an answer; "drop" forwards it, lets the server
 * answer in full and then cuts the client off without that answer (a reply lost on the way back);
 * an object answers in place of the server.
 */
export type Fault = "pass" | "hang" | "drop" | { status: number; body: string; type?: string };

export interface FaultProxy {
  url: string;
  /** Decides what happens to each request by method and path. */
  fault: (method: string, path: string) => Fault;
  close(): Promise<void>;
}

export async function startProxy(target: string): Promise<FaultProxy> {
  const port = await freePort();
  const held = new Set<IncomingMessage>();
  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    fault: () => "pass",
    close: () => new Promise((resolve) => {
      for (const req of held) req.socket.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
  const server: Server = createServer((req, res) => {
    const fault = proxy.fault(req.method ?? "GET", (req.url ?? "/").split("?")[0]!);
    if (fault === "hang") {
      held.add(req);
      return;
    }
    if (fault !== "pass" && fault !== "drop") {
      res.writeHead(fault.status, { "content-type": fault.type ?? "text/html" });
      res.end(fault.body);
      return;
    }
    const upstream = httpRequest(new URL(req.url ?? "/", target), { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      if (fault === "drop") {
        answer.resume();
        answer.on("end", () => req.socket.destroy());
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return proxy;
}
