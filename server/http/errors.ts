// Errors as every surface answers them: a route throws an HttpError (or a library throws its own), and the
// surface's one handler turns it into its body shape. A 5xx says its status only: what failed inside is the log's.

import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { noteFailure } from '../logging.ts';

/** An answer with an error status and a message meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a client is told of an error. */
export interface PublicError {
  status: number;
  message: string;
}

/** The status and client message of an error; notes it for the request's log line. */
export function publicError(error: unknown, request: FastifyRequest): PublicError {
  noteFailure(request, error);
  const e = error as Partial<FastifyError>;
  let status =
    typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
  // An address part that fits no record names nothing: not found, as before the parts were checked.
  if (e.validation && e.validationContext === 'params') status = 404;
  if (status >= 500) return { status, message: STATUS_CODES[status] ?? 'Internal Server Error' };
  if (status === 404 && !(error instanceof HttpError)) return { status, message: 'Not Found' };
  return {
    status,
    message: typeof e.message === 'string' && e.message ? e.message : (STATUS_CODES[status] ?? ''),
  };
}

/** The API's answer to an error: `{ "error": "…" }`. */
export function apiError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = publicError(error, request);
  return withHeaders(reply, error)
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ error: message });
}

/** The headers a library's error asks for (a rate limit's Retry-After). */
export function withHeaders(reply: FastifyReply, error: unknown): FastifyReply {
  const headers = (error as { headers?: Record<string, string> }).headers;
  return headers ? reply.headers(headers) : reply;
}
