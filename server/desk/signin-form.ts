// The sign-in page's words: what an empty form lacks, when to try again after too many failures, and the page
// asked for before signing in. Whether a sign-in is let through is the guard's; this only says it.

import type { FastifyRequest } from 'fastify';
import { lazyDateFormat } from '../http/formats.ts';
import { html, type Markup } from './html.ts';
import { DESK } from './layout.ts';

const TIME = lazyDateFormat('it-IT', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Rome',
});

/** "Troppi tentativi…", with the time of day from which a new try is let through. */
export function lockedOutMessage(until: number): string {
  // Rounded up: at the minute shown the lock has gone.
  const minute = Math.ceil(until / 60_000) * 60_000;
  return `Troppi tentativi non riusciti: riprova dopo le ${TIME.format(minute)}.`;
}

/** What is missing from the form, by field; empty when both are there. */
export function missingFields(email: string, password: string): { email?: string; password?: string } {
  return {
    ...(email === '' ? { email: 'Scrivi l’email del tuo account.' } : {}),
    ...(password === '' ? { password: 'Scrivi la password.' } : {}),
  };
}

/** The page to go to after signing in: a page of the desk, or the desk's first page. */
export function pageAfterSignIn(asked: string | null | undefined): string {
  if (!asked || asked.length > 500) return `${DESK}/`;
  // A path of the desk only: never another host, never back to the sign-in.
  if (!/^\/desk\/[A-Za-z0-9\-_/]*(?:\?[A-Za-z0-9\-_=&%.]*)?$/.test(asked) || asked.includes('//'))
    return `${DESK}/`;
  if (/^\/desk\/(?:accedi|esci)\b/.test(asked)) return `${DESK}/`;
  return asked;
}

/** Where the guard sends a browser without a session: the sign-in, told the page asked for. */
export function signInAddress(request: FastifyRequest): string {
  const asked = pageAfterSignIn(request.url);
  return asked === `${DESK}/` ? `${DESK}/accedi` : `${DESK}/accedi?dopo=${encodeURIComponent(asked)}`;
}

/** The two fields, each with its message beside it. */
export function signInFields(
  email: string,
  errors: { email?: string | undefined; password?: string | undefined },
  asked: string,
): Markup {
  const invalid = (name: 'email' | 'password') =>
    errors[name] ? html` aria-invalid="true" aria-describedby="${name}-err"` : '';
  const message = (name: 'email' | 'password') =>
    errors[name] && html`<p class="error" id="${name}-err">${errors[name]}</p>`;
  return html`${asked !== `${DESK}/` && html`<input type="hidden" name="dopo" value="${asked}">`}
<div class="field${errors.email ? ' refused' : ''}"><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" value="${email}" required${invalid('email')}>${message('email')}</div>
<div class="field${errors.password ? ' refused' : ''}"><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required${invalid('password')}>${message('password')}</div>`;
}
