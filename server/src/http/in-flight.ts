import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

declare module "fastify" {
  interface FastifyInstance {
    /** Requests whose work is not finished yet; see `installInFlight`. */
    inFlight: InFlight;
  }
}

/**
 * Counts requests from their arrival until their answer is handed over. Closing Fastify waits for
 * the connections that are still open, but a request whose client went away keeps running without
 * one; the database must outlive it too, or its last queries fail on a closed handle.
 */
export class InFlight {
  private readonly open = new Set<FastifyRequest>();
  private idle: (() => void) | undefined;

  enter(request: FastifyRequest): void {
    this.open.add(request);
  }

  leave(request: FastifyRequest): void {
    if (this.open.delete(request) && this.open.size === 0) this.idle?.();
  }

  get count(): number {
    return this.open.size;
  }

  /** Resolves true once no request is in flight, or false when `timeoutMs` passes first. */
  async settled(timeoutMs: number): Promise<boolean> {
    if (this.open.size === 0) return true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.idle = undefined;
        resolve(false);
      }, timeoutMs);
      this.idle = () => {
        clearTimeout(timer);
        this.idle = undefined;
        resolve(true);
      };
    });
  }
}

/** Work that every request needs at the same points; run from the same hooks instead of hooks of its own. */
export interface EveryRequest {
  /** On arrival; an error answered instead of the route. */
  onRequest?(request: FastifyRequest): Error | undefined;
  /** Just before an answer goes out. */
  onSend?(request: FastifyRequest, reply: FastifyReply): void;
}

/**
 * Tracks every request in `app.inFlight`. Every answer, error bodies included, passes onSend after
 * the route's work is done, also when the client has gone; onResponse covers answers sent without
 * a payload hook. Each hook on every request has a cost of its own, so the other per-request work
 * rides on these.
 */
export function installInFlight(app: FastifyInstance, every: EveryRequest = {}): void {
  const inFlight = new InFlight();
  app.decorate("inFlight", inFlight);
  // Callback hooks: on every request, an async hook's promise is a cost of its own.
  app.addHook("onRequest", (request, _reply, done) => {
    inFlight.enter(request);
    done(every.onRequest?.(request));
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    inFlight.leave(request);
    every.onSend?.(request, reply);
    done(null, payload);
  });
  app.addHook("onResponse", (request, _reply, done) => {
    inFlight.leave(request);
    done();
  });
}
