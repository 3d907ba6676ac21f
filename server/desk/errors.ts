// The desk's answer to every error: an Italian page with the status's title and our own message, never a
// library's text or what failed inside.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, publicError, withHeaders } from '../http/errors.ts';
import type { DeskContext } from './context.ts';
import { html } from './html.ts';
import { page } from './layout.ts';
import { sendPage } from './request.ts';

// A title and a message per status; another 4xx takes the 400's, another 5xx the 500's.
const PAGES: Record<number, [string, string]> = {
  400: ['Richiesta non valida', 'La richiesta non è valida.'],
  401: ['Accesso richiesto', 'Accedi per continuare.'],
  403: ['Richiesta non consentita', 'Richiesta non consentita.'],
  404: ['Pagina non trovata', 'Non trovato.'],
  413: ['Modulo troppo grande', 'Il modulo inviato è troppo grande.'],
  429: ['Troppe richieste', 'Troppe richieste: riprova tra poco.'],
  500: ['Errore del server', 'Si è verificato un errore: riprova tra poco.'],
};

/** The desk's error handler. */
export function deskErrors(ctx: DeskContext) {
  return (error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const { status } = publicError(error, request);
    const [title, fallback] = PAGES[status] ?? PAGES[status >= 500 ? 500 : 400]!;
    // Our own messages are Italian and meant for the reader; a library's are neither.
    const message = error instanceof HttpError && status < 500 ? error.message : fallback;
    const body = html`<p class="error" role="alert">${message}</p>`;
    return sendPage(withHeaders(reply, error), page(ctx, request.staff, title, body), status);
  };
}
