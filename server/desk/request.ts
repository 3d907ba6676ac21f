// Reading a desk request and sending a page.

import type { FastifyReply, FastifyRequest } from 'fastify';

/** The posted form of a request (empty for any other body). */
export function form(request: FastifyRequest): URLSearchParams {
  return request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
}

/** Sends a page. */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(markup);
}

/** A record's id from the address, or undefined for anything but a plain positive number. */
export function idParam(request: FastifyRequest): number | undefined {
  const raw = (request.params as { id?: string }).id ?? '';
  // Nine digits at most: inside the 32-bit key columns.
  return /^[1-9]\d{0,8}$/.test(raw) ? Number(raw) : undefined;
}

/** A fixed message of ours named by the address after a write (never text from the request). */
export function doneMessage(request: FastifyRequest, messages: Record<string, string>): string | undefined {
  const key = (request.query as { fatto?: string } | undefined)?.fatto;
  return key !== undefined && Object.hasOwn(messages, key) ? messages[key] : undefined;
}

/** The way a "Su" or "Giù" button moves its row. */
export function moveDirection(request: FastifyRequest): -1 | 1 {
  return form(request).get('verso') === 'giu' ? 1 : -1;
}
