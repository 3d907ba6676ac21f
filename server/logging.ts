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

/**
 * Fastify's request log lines, only for a request answered with an error status, at info, and once: its own
 * "not found" and client-error lines go, since they repeat the address with its query.
 */
function failedRequestsOnly(): LogController {
  const logs = new LogController();
  const errorLog = logs.defaultErrorLog.bind(logs);
  logs.incomingRequest = () => {};
  logs.routeNotFound = () => {};
  logs.defaultErrorLog = (error, request, reply, metadata) => {
    if (reply.statusCode >= 500) errorLog(error, request, reply, metadata);
  };
  logs.requestCompleted = (error, request, reply) => {
    if (error || reply.statusCode >= 400)
      request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request failed');
  };
  return logs;
}
