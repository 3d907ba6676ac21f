// Reading a desk request and sending a page.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Staff } from './guard.ts';

/** What a page reads of its request: who asks, and the message named after a write. */
export interface DeskRequest {
  staff?: Staff | undefined;
  query: { fatto?: string | undefined; annulla?: string | undefined };
}

/** The posted form of a request: a urlencoded one, or the text fields of a multipart one (empty for any other). */
export function form(request: { body?: unknown }): URLSearchParams {
  if (request.body instanceof URLSearchParams) return request.body;
  const fields = new URLSearchParams();
  // A multipart body, as the desk's upload forms have it: each part an object of its type.
  if (request.body && typeof request.body === 'object')
    for (const [name, part] of Object.entries(request.body as Record<string, unknown>))
      for (const one of Array.isArray(part) ? part : [part])
        if (one && typeof one === 'object' && (one as { type?: string }).type === 'field')
          fields.append(name, String((one as { value?: unknown }).value ?? ''));
  return fields;
}

/** Sends a page. */
export function sendPage(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(markup);
}

/** A record's id from the address, as its schema (ID_PARAMS) let it through. */
export function idParam(request: { params: { id: string } }): number {
  return Number(request.params.id);
}

/** A fixed message of ours named by the address after a write (never text from the request). */
export function doneMessage(
  request: { query: { fatto?: string | undefined } },
  messages: Record<string, string>,
): string | undefined {
  const key = request.query.fatto;
  return key !== undefined && Object.hasOwn(messages, key) ? messages[key] : undefined;
}

/** The way a "Su" or "Giù" button moves its row. */
export function moveDirection(request: FastifyRequest): -1 | 1 {
  return form(request).get('verso') === 'giu' ? 1 : -1;
}
