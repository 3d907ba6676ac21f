// Nothing lost by one click: "Elimina" first asks, naming what goes; once it is gone, "Annulla" puts it back for a
// while. What comes back is what the deletion's audit line kept.

import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema.ts';
import type { FirmPart } from '../firm/data.ts';
import type { TypedApp } from '../http/schemas.ts';
import { type DeskContext, deskWrite } from './context.ts';
import type { Staff } from './guard.ts';
import { html, type Markup } from './html.ts';
import { csrfField, DESK, page } from './layout.ts';
import { type DeskRequest, form, sendPage } from './request.ts';
import { WRITE } from './schemas.ts';

/** How long "Annulla" stays offered after a deletion. */
export const UNDO_MS = 15 * 60 * 1000;

/** A kind of deletion that can be undone, by its audit line's action. */
export interface Undoable {
  /** What it changes: a part of the firm data, or the deadline calendar. */
  part: FirmPart | 'calendar';
  /** The banner after the deletion: "Avviso eliminato: «…»." */
  done(detail: unknown): string;
  /** Puts back what the detail holds; a message when it cannot. */
  restore(trx: Transaction<Tables>, detail: unknown): Promise<string | undefined>;
  /** The page to go back to. */
  back: string;
}

const UNDOABLE = new Map<string, Undoable>();

/** Makes deletions of this audit action undoable. */
export function undoable(action: string, how: Undoable): void {
  UNDOABLE.set(action, how);
}

/** «text», cut to a readable length. */
export function quoted(text: string): string {
  const chars = [...text.trim()];
  return `«${chars.length > 80 ? `${chars.slice(0, 79).join('')}…` : chars.join('')}»`;
}

/** The page that asks before deleting: the question, "Elimina" and a way back. */
export function confirmPage(
  ctx: DeskContext,
  staff: Staff,
  o: { current: string; question: string; action: string; back: string; note?: string },
): string {
  const body = html`<section aria-labelledby="confirm-q" class="confirm">
<p id="confirm-q" class="question">${o.question}</p>
${o.note && html`<p>${o.note}</p>`}
<p>Subito dopo potrai ancora annullare l'eliminazione, per ${UNDO_MS / 60000} minuti.</p>
<div class="actions"><form method="post" action="${o.action}">${csrfField(staff)}<button type="submit" class="danger">Sì, elimina</button></form>
<a href="${o.back}">No, torna indietro</a></div>
</section>`;
  return page(ctx, staff, 'Conferma l’eliminazione', body, { current: o.current });
}

/** The link that leads to the question; named by what it deletes. */
export function deleteLink(href: string, label: string, text = 'Elimina'): Markup {
  return html`<a class="button danger" href="${href}" aria-label="${label}">${text}</a>`;
}

/** The id of the latest audit line of this person and action: the deletion just written. */
export async function lastLine(ctx: DeskContext, who: string, action: string): Promise<number | undefined> {
  const row = await ctx.database.db
    .selectFrom('audit_log')
    .select('id')
    .where('staff_email', '=', who)
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** Where to go after a deletion: the page, told which line to offer to undo. */
export async function afterDeletion(ctx: DeskContext, who: string, action: string, back: string) {
  const id = await lastLine(ctx, who, action);
  return id === undefined ? back : `${back}${back.includes('?') ? '&' : '?'}annulla=${id}`;
}

/** The banner after a deletion, with its "Annulla", while it can still be undone; else nothing. */
export async function deletedBanner(ctx: DeskContext, request: DeskRequest): Promise<Markup | undefined> {
  const raw = request.query.annulla ?? '';
  if (!/^[1-9]\d{0,8}$/.test(raw)) return undefined;
  const line = await undoableLine(ctx, request.staff!, Number(raw));
  if (!line) return undefined;
  return html`<div class="done undo" role="status"><span>${line.how.done(line.detail)}</span>
<form method="post" action="${DESK}/annulla">${csrfField(request.staff!)}<input type="hidden" name="voce" value="${line.id}"><button type="submit" class="plain">Annulla</button></form></div>`;
}

async function undoableLine(ctx: DeskContext, staff: Staff, id: number, now = Date.now()) {
  const row = await ctx.database.db
    .selectFrom('audit_log')
    .select(['id', 'at', 'staff_email', 'action', 'detail', 'undone_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  const how = row && UNDOABLE.get(row.action);
  // Only its author undoes a deletion, and only for a while: later, others may have built on the change.
  if (!row || !how || row.staff_email !== staff.email || row.undone_at !== null || now - row.at > UNDO_MS)
    return undefined;
  return { id: row.id, action: row.action, how, detail: JSON.parse(row.detail) as unknown };
}

const UNDO_SCHEMA = { schema: WRITE };

/** "Annulla": puts the deleted record back, once. */
export function undoRoutes(app: TypedApp, ctx: DeskContext): void {
  app.post(`${DESK}/annulla`, UNDO_SCHEMA, async (request, reply) => {
    const staff = request.staff!;
    const raw = form(request).get('voce') ?? '';
    const line = /^[1-9]\d{0,8}$/.test(raw) ? await undoableLine(ctx, staff, Number(raw)) : undefined;
    const refuse = (message: string) =>
      sendPage(
        reply,
        page(
          ctx,
          staff,
          'Annulla',
          html`<p class="error" role="alert">${message}</p><p><a href="${DESK}/">Torna alla scrivania</a></p>`,
        ),
        409,
      );
    if (!line) return refuse('Non si può più annullare: il tempo è scaduto o è già stato fatto.');
    const { how } = line;
    let problem: string | undefined;
    await deskWrite(ctx, staff.email, how.part, `Annullato: ${line.action}`, async (trx) => {
      // Marked first, in the same transaction: two clicks restore once.
      const marked = await trx
        .updateTable('audit_log')
        .set({ undone_at: Date.now() })
        .where('id', '=', line.id)
        .where('undone_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) {
        problem = 'È già stato annullato.';
        return undefined;
      }
      const failed = await how.restore(trx, line.detail);
      if (failed) {
        problem = failed;
        throw new Refused(failed);
      }
      // Undoing turns the change around: what it took away is what is there after.
      const { before, after, ...rest } = line.detail as { before?: unknown; after?: unknown };
      return {
        detail: {
          voce: line.id,
          ...rest,
          ...(after === undefined ? {} : { before: after }),
          ...(before === undefined ? {} : { after: before }),
        },
      };
    }).catch((error: unknown) => {
      if (!(error instanceof Refused)) throw error;
    });
    if (problem) return refuse(problem);
    return reply.redirect(`${how.back}${how.back.includes('?') ? '&' : '?'}fatto=ripristinato`, 303);
  });
}

class Refused extends Error {}
