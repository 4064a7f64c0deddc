import type { FastifyRequest } from "fastify";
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
