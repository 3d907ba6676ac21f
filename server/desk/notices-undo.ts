// Deleting a notice: the question first, and "Annulla" after, which puts it back where it stood.

import { noticeDay } from '../firm/data.ts';
import type { DeskContext } from './context.ts';
import type { Staff } from './guard.ts';
import { DESK } from './layout.ts';
import { confirmPage, quoted, undoable } from './undo.ts';

interface DeletedNotice {
  before: { titolo: string; descrizione: string; link: string; data: string };
  pinned_at?: number | null;
}

undoable('Avvisi: eliminato', {
  part: 'notices',
  back: `${DESK}/avvisi`,
  done: (detail) => `Avviso eliminato: ${quoted((detail as DeletedNotice).before.titolo)}.`,
  restore: async (trx, detail) => {
    const { before, pinned_at } = detail as DeletedNotice;
    const pinned = await trx
      .selectFrom('notices')
      .select('id')
      .where('pinned_at', 'is not', null)
      .executeTakeFirst();
    // The order is the date's and the pin's: back where it stood, on top again if no other took its place.
    await trx
      .insertInto('notices')
      .values({ ...before, day: noticeDay(before.data), pinned_at: pinned ? null : (pinned_at ?? null) })
      .execute();
    return undefined;
  },
});

/** "Eliminare l'avviso «…»?" */
export function confirmNoticeDeletion(
  ctx: DeskContext,
  staff: Staff,
  notice: { id: number; titolo: string },
) {
  return confirmPage(ctx, staff, {
    current: 'avvisi',
    question: `Eliminare l'avviso ${quoted(notice.titolo)}?`,
    note: 'Sparisce dalle notifiche dell’app.',
    action: `${DESK}/avvisi/${notice.id}/elimina`,
    back: `${DESK}/avvisi`,
  });
}
