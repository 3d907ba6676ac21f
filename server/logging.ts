// The server's JSON log: one line per failed request, naming no query.

import { type FastifyServerOptions, LogController } from 'fastify';

// A request's log line names its method and path only: a query may carry what is not ours to keep.
const LOG_SERIALIZERS = {
  req: (request: { method: string; url: string; ip: string }) => ({
    method: request.method,
    path: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** Fastify's log options at `level`; no log without it. */
export function logOptions(
  level: string | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: level === undefined ? false : { level, serializers: LOG_SERIALIZERS },
    logController: failedRequestsOnly(),
  };
}

// The error each failed request was answered for, noted by the surface's error handler.
const failures = new WeakMap<object, unknown>();

/** Notes the error a request is answered for, so its one log line carries it. */
export function noteFailure(request: object, error: unknown): void {
  failures.set(request, error);
}

/**
 * Fastify's request log lines, only for a request answered with an error status, and once: its own
 * "not found" and client-error lines go, since they repeat the address with its query.
 */
function failedRequestsOnly(): LogController {
  const logs = new LogController();
  logs.incomingRequest = () => {};
  logs.routeNotFound = () => {};
  // The surfaces' error handlers note the error for the request's one line below.
  logs.defaultErrorLog = () => {};
  // One line per failed request, with its id; a 5xx's line names what failed inside, at error level.
  logs.requestCompleted = (error, request, reply) => {
    if (!error && reply.statusCode < 400) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    const failure = error ?? failures.get(request);
    if (reply.statusCode >= 500) request.log.error({ ...fields, err: failure }, 'request failed');
    else request.log.info(fields, 'request failed');
  };
  return logs;
}
