// The client's own deadlines: the due dates of the firm's documents, from the list last seen on this phone.

import type { AppDeadline } from '../calendar/upcoming.ts';
import { DOCUMENT_ID_PREFIX } from '../protocol.ts';
import { AREA_DATABASE, readList } from './database.ts';

/** Each document with a due date as a deadline of the calendar's, marked as the client's own. */
export async function ownDeadlines(): Promise<AppDeadline[]> {
  // A phone never bound gets no database of the area's from a look at the calendar.
  const known = await indexedDB.databases?.();
  if (known && !known.some((d) => d.name === AREA_DATABASE)) return [];
  const documents = (await readList()) ?? [];
  return documents.flatMap((d): AppDeadline[] =>
    d.dueDate && /^\d{4}-\d{2}-\d{2}$/.test(d.dueDate)
      ? [
          {
            id: `${DOCUMENT_ID_PREFIX}${d.id}`,
            data: d.dueDate,
            scadenza: d.dueDate,
            spostata: '',
            titolo: d.title,
            descrizione: `Documento dello studio per te (${d.kind}): lo trovi in «La mia area».`,
            categorie: [],
            link: '',
            propria: true,
          },
        ]
      : [],
  );
}
