// What the desk's pages read besides the firm data's own readers: the notices as the list shows them, one notice,
// and the audit log a page at a time.

import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { inNoticeOrder } from '../firm/data.ts';

/** The desk's reads from the database. */
export function databaseDeskStore(db: Kysely<Tables>) {
  return {
    /** The notices, in the app's order, as the list shows them. */
    noticeList: () =>
      inNoticeOrder(db.selectFrom('notices').select(['id', 'titolo', 'link', 'data', 'pinned_at'])).execute(),
    notice: (id: number) =>
      db
        .selectFrom('notices')
        .select(['id', 'titolo', 'descrizione', 'link', 'data', 'pinned_at'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Up to `limit` lines, newest first, older than the line `before` when given. */
    async auditLog(limit: number, before?: number) {
      let query = db
        .selectFrom('audit_log')
        .select(['id', 'at', 'staff_email', 'action', 'detail'])
        .orderBy('id', 'desc')
        .limit(limit);
      if (before !== undefined) query = query.where('id', '<', before);
      return query.execute();
    },
  };
}

/** The desk's reads. */
export type DeskStore = ReturnType<typeof databaseDeskStore>;
