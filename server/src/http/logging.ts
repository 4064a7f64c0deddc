import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import pino, { type DestinationStream, type Logger, type LoggerOptions } from "pino";

/** Invite tokens travel in paths; they are as good as a key, so logs keep only the route's shape. */
export function redactUrl(url: string): string {
  return url.replace(/(\/i\/|\/invite\/)[^/?#]+/g, "$1[REDACTED]").replace(/([?&](?:token|code)=)[^&#]*/gi, "$1[REDACTED]");
}

/**
 * Structured logs without secrets: request lines carry no headers or bodies, and whatever a log
 * call passes under these keys is replaced.
 */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "headers.authorization",
        "*.password",
        "*.code",
        "*.emailCode",
        "*.twoFactorCode",
        "*.accessToken",
        "*.refreshToken",
        "*.token",
        "*.challenge",
        "*.secret",
      ],
      censor: "[REDACTED]",
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level));
}

/**
 * Request lines at debug instead of info. Two lines per request cost more than a small answer
 * itself; a request that fails is still logged by the error handler (faults at error), and
 * "LOG_LEVEL=debug" brings every request line back.
 */
export class RequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, "request errored");
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, "request completed");
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, "route not found");
  }
}

type LevelName = "fatal" | "error" | "warn" | "info" | "debug" | "trace";

/**
 * The per-request logger, made only when a line is written at an enabled level. Request lines are
 * at debug, so at the default level nearly every request logs nothing, and making a child of a
 * redacting logger on every request cost more than a small answer's whole database work.
 */
class LazyChild {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: Record<string, unknown>,
  ) {}

  private write(name: LevelName, args: unknown[]): void {
    if (!(this.made ?? this.parent).isLevelEnabled(name)) return;
    (this.logger()[name] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.write("fatal", args);
  }
  error(...args: unknown[]): void {
    this.write("error", args);
  }
  warn(...args: unknown[]): void {
    this.write("warn", args);
  }
  info(...args: unknown[]): void {
    this.write("info", args);
  }
  debug(...args: unknown[]): void {
    this.write("debug", args);
  }
  trace(...args: unknown[]): void {
    this.write("trace", args);
  }

  private logger(): Logger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? (this.options.level as string | undefined) ?? this.parent.level;
  }

  set level(value: string) {
    this.logger().level = value;
  }

  isLevelEnabled(name: string): boolean {
    return this.logger().isLevelEnabled(name);
  }

  child(bindings: Record<string, unknown>, options?: Record<string, unknown>): Logger {
    return this.logger().child(bindings, options);
  }
}

/** For Fastify's `childLoggerFactory`: a request logger that is only made when it is used. */
export function lazyChildLogger(parent: Logger, bindings: Record<string, unknown>, options: Record<string, unknown>): Logger {
  // A route with its own level decides itself; the shortcut only knows the parent's level.
  if (options.level !== undefined) return parent.child(bindings, options);
  return new LazyChild(parent, bindings, options) as unknown as Logger;
}
