// "Il tuo account": a signed-in person's own password, and the second factor set up or removed.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TypedApp } from '../http/schemas.ts';
import { changePassword } from './accounts.ts';
import type { DeskContext } from './context.ts';
import { addressKey, audit, type CheckPool, hashToken, reserveCheck, type Staff, signedIn } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, page } from './layout.ts';
import { type DeskRequest, doneMessage, form, sendPage } from './request.ts';
import { PAGE, WRITE } from './schemas.ts';
import {
  confirmSetup,
  NO_SECRETS_KEY,
  pendingSetup,
  removeSecondFactor,
  startSetup,
  takeCode,
} from './second-factor.ts';

/** The account page's address. */
export const ACCOUNT_PATH = `${DESK}/account`;

const TITLE = 'Il tuo account';
/**
 * The keys are the values the routes below put in `fatto` when they redirect after a success, so a
 * new redirect needs its text here.
 */
const DONE: Record<string, string> = {
  password: 'Password cambiata. Le altre sessioni aperte con la vecchia sono chiuse.',
  attivata: 'Verifica in due passaggi attivata.',
  rimossa: 'Verifica in due passaggi disattivata.',
};

/**
 * `requireSecondFactor` does three things on this page: it warns whoever has no second factor yet,
 * leaves out the removal form, and refuses a removal that is posted anyway.
 */
interface AccountOptions {
  checks: CheckPool;
  requireSecondFactor: boolean;
}

/** The routes of the account page. */
export function accountRoutes(app: TypedApp, ctx: DeskContext, opts: AccountOptions): void {
  const { db, kind } = ctx.database;
  // Undefined when the context has no documents or they have no key. The page still works then,
  // but setting up a second factor is answered with 503.
  const master = ctx.documents?.master;

  // Draws the whole page, both for the plain GET and for every refusal in the routes below, which
  // pass their status and the text to put in the section concerned.
  const show = async (
    request: FastifyRequest & DeskRequest,
    reply: FastifyReply,
    status = 200,
    errors: Errors = {},
  ) => {
    const staff = request.staff!;
    // A pending setup is looked up only while no factor is confirmed, so an account that has one
    // is never shown a new secret.
    const pending = staff.secondFactor ? undefined : await pendingSetup(db, master, staff);
    const required =
      opts.requireSecondFactor && !staff.secondFactor
        ? 'Lo studio richiede la verifica in due passaggi: attivala per usare la scrivania.'
        : undefined;
    const body = html`${required && html`<p class="error" role="alert">${required}</p>`}
<section aria-labelledby="password-title">
<h2 id="password-title">Cambia password</h2>
<form method="post" action="${ACCOUNT_PATH}/password" class="record-form" novalidate>
${csrfField(staff)}
${errors.password && html`<p class="error" role="alert">${errors.password}</p>`}
${passwordField('attuale', 'Password attuale', 'current-password')}
${passwordField('nuova', 'Nuova password (almeno 12 caratteri)', 'new-password')}
${passwordField('ripeti', 'Ripeti la nuova password', 'new-password')}
<button type="submit">Cambia password</button>
</form>
</section>
<section aria-labelledby="factor-title">
<h2 id="factor-title">Verifica in due passaggi</h2>
${errors.code && html`<p class="error" role="alert">${errors.code}</p>`}
${secondFactorPart(staff, pending, opts.requireSecondFactor, master !== undefined)}
</section>`;
    return sendPage(reply, page(ctx, staff, TITLE, body, { notice: doneMessage(request, DONE) }), status);
  };

  // A check of the password or of a code costs as a sign-in does, and counts with them.
  const guardedCheck = async <T>(
    request: FastifyRequest & DeskRequest,
    reply: FastifyReply,
    check: () => Promise<T>,
  ): Promise<{ value: T } | FastifyReply> => {
    const staff = request.staff!;
    // The slot is taken before the `try`, so a request turned away here never reaches `leave` and
    // cannot give back a slot it did not get.
    if (!opts.checks.enter())
      return show(request, reply.header('Retry-After', '2'), 429, {
        password: 'Troppi accessi in corso: riprova tra qualche secondo.',
      });
    try {
      // Any answer but undefined means no further try is allowed now, and `check` is not run.
      if ((await reserveCheck(db, kind, staff.email, addressKey(request.ip))) !== undefined)
        return show(request, reply, 429, { password: 'Troppi tentativi non riusciti: riprova più tardi.' });
      // The result is wrapped because undefined and false are real answers of a check: callers
      // tell them from a reply already made with `'value' in result`. Awaiting inside the `try`
      // keeps the slot held until the check has ended.
      return { value: await check() };
    } finally {
      opts.checks.leave();
    }
  };

  app.get(ACCOUNT_PATH, { schema: PAGE }, (request, reply) => show(request, reply));

  app.post(`${ACCOUNT_PATH}/password`, { schema: WRITE }, async (request, reply) => {
    const posted = form(request);
    const staff = request.staff!;
    const next = posted.get('nuova') ?? '';
    // Compared before `guardedCheck`, so a slip in typing takes no slot and does not count as a
    // try.
    if (next !== (posted.get('ripeti') ?? ''))
      return show(request, reply, 400, { password: 'Le due password nuove non coincidono.' });
    // The current session's token goes in hashed, as sessions are stored, so that `changePassword`
    // ends the others and keeps this one.
    const result = await guardedCheck(request, reply, () =>
      changePassword(db, staff.id, posted.get('attuale') ?? '', next, hashToken(staff.token)),
    );
    if (!('value' in result)) return result;
    // The value is the reason for a refusal, and undefined means the password was changed: success
    // is the falsy case here, the opposite of the two code routes below.
    if (result.value) return show(request, reply, 400, { password: result.value });
    await signedIn(db, staff.email, addressKey(request.ip));
    await audit(db, staff.email, 'Account: password cambiata', null);
    // With 303 the browser fetches the page by GET, so reloading it does not post the passwords
    // again.
    return reply.redirect(`${ACCOUNT_PATH}?fatto=password`, 303);
  });

  app.post(`${ACCOUNT_PATH}/verifica/avvia`, { schema: WRITE }, async (request, reply) => {
    if (!master) return show(request, reply, 503, { code: NO_SECRETS_KEY });
    // With a factor already active nothing is started and the person just goes back to the page;
    // replacing it means removing it first, which takes a code.
    if (!request.staff!.secondFactor) await startSetup(db, master, request.staff!);
    return reply.redirect(ACCOUNT_PATH, 303);
  });

  app.post(`${ACCOUNT_PATH}/verifica/conferma`, { schema: WRITE }, async (request, reply) => {
    const staff = request.staff!;
    const result = await guardedCheck(request, reply, () =>
      confirmSetup(db, master, staff.id, form(request).get('codice') ?? ''),
    );
    if (!('value' in result)) return result;
    if (!result.value)
      return show(request, reply, 400, { code: 'Codice non corretto: riprova con quello nuovo.' });
    await signedIn(db, staff.email, addressKey(request.ip));
    await audit(db, staff.email, 'Account: verifica in due passaggi attivata', null);
    return reply.redirect(`${ACCOUNT_PATH}?fatto=attivata`, 303);
  });

  app.post(`${ACCOUNT_PATH}/verifica/rimuovi`, { schema: WRITE }, async (request, reply) => {
    const staff = request.staff!;
    // The form is hidden in this case, but a post can still arrive without it. Refusing before
    // `guardedCheck` spends neither a slot nor a try.
    if (opts.requireSecondFactor)
      return show(request, reply, 403, { code: 'Lo studio richiede la verifica in due passaggi per tutti.' });
    // An open session is not enough to drop the factor: a current code must be accepted before
    // `removeSecondFactor` runs.
    const result = await guardedCheck(request, reply, () =>
      takeCode(db, master, staff.id, form(request).get('codice') ?? ''),
    );
    if (!('value' in result)) return result;
    if (!result.value) return show(request, reply, 400, { code: 'Codice non corretto.' });
    await removeSecondFactor(db, staff.id);
    await audit(db, staff.email, 'Account: verifica in due passaggi disattivata', null);
    return reply.redirect(`${ACCOUNT_PATH}?fatto=rimossa`, 303);
  });
}

interface Errors {
  password?: string;
  code?: string;
}

function passwordField(name: string, label: string, autocomplete: string): Markup {
  return html`<div class="field"><label for="f-${name}">${label}</label><input id="f-${name}" name="${name}" type="password" autocomplete="${autocomplete}" required></div>`;
}

/**
 * The fixed id stays unique because `secondFactorPart` returns one branch, with at most one code
 * field in it.
 */
function codeField(): Markup {
  return html`<div class="field"><label for="f-codice">Codice di verifica</label><input id="f-codice" name="codice" inputmode="numeric" autocomplete="one-time-code" maxlength="8" required></div>`;
}

/**
 * Four states, tested in order: active, waiting for its first code, impossible for want of a key,
 * and not started.
 */
function secondFactorPart(
  staff: Staff,
  pending: { secret: string; qr: string } | undefined,
  required: boolean,
  canSeal: boolean,
): Markup {
  if (staff.secondFactor)
    return html`<p>Attiva: all’accesso, dopo la password, serve il codice dell’app di autenticazione.</p>
${
  !required &&
  html`<form method="post" action="${ACCOUNT_PATH}/verifica/rimuovi" class="record-form" novalidate>
${csrfField(staff)}${codeField()}
<button type="submit" class="danger">Disattiva</button>
</form>`
}`;
  // The secret is shown in groups of four for typing by hand: "ABCDEFGHIJ" becomes "ABCD EFGH IJ",
  // and `trim` drops the space left when the length is a multiple of four.
  if (pending)
    return html`<p>Inquadra il codice QR con l’app di autenticazione del telefono, poi scrivi il codice di 6 cifre che mostra.</p>
<p><img src="${pending.qr}" alt="Codice QR per l’app di autenticazione" width="200" height="200"></p>
<p>Se non puoi inquadrarlo, inserisci nell’app questa chiave: <code>${pending.secret.replace(/(.{4})/g, '$1 ').trim()}</code></p>
<form method="post" action="${ACCOUNT_PATH}/verifica/conferma" class="record-form" novalidate>
${csrfField(staff)}${codeField()}
<button type="submit">Conferma</button>
</form>`;
  // No button is offered without a key, matching the 503 of the `avvia` route.
  if (!canSeal) return html`<p>Non attiva. ${NO_SECRETS_KEY}</p>`;
  return html`<p>Non attiva. Con la verifica in due passaggi, all’accesso serve anche un codice dall’app di autenticazione del telefono.</p>
<form method="post" action="${ACCOUNT_PATH}/verifica/avvia">${csrfField(staff)}<button type="submit">Attiva</button></form>`;
}
