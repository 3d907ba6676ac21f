// The desk routes' schemas. A form's fields are checked by the page's own rules (fields.ts), which give each
// field its Italian message beside it; the schema lets the form through as the desk's parser made it.

import { Type } from 'typebox';

/** A record's id in the address: a plain positive number inside the 32-bit key columns. */
export const ID_PARAMS = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

/** The fixed message a page shows after a write, by name (`?fatto=salvato`), and the change it may offer to undo. */
export const DONE_QUERY = Type.Object({
  fatto: Type.Optional(Type.String({ maxLength: 40 })),
  annulla: Type.Optional(Type.String({ maxLength: 12 })),
});

/** A posted form (URLSearchParams, from the desk's parser), read field by field. */
export const FORM = Type.Unknown({ description: 'a form, read by the page’s field rules' });

/** A deadline's id in the address: what the calendar's store makes. */
const DEADLINE_PARAMS = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9-]{1,100}$' }) });

/** A rows form's name in the address (the page knows its own). */
const FORM_PARAMS = Type.Object({ form: Type.String({ maxLength: 40 }) });

// A write that finds a field refused shows its page again, so it reads what the page reads.
/** A page. */
export const PAGE = { querystring: DONE_QUERY };
/** A write. */
export const WRITE = { querystring: DONE_QUERY, body: FORM };
/** A record's page, and a write of it. */
export const RECORD_PAGE = { params: ID_PARAMS, querystring: DONE_QUERY };
export const RECORD_WRITE = { ...RECORD_PAGE, body: FORM };
/** A deadline's page, and a write of it. */
export const DEADLINE_PAGE = { params: DEADLINE_PARAMS, querystring: DONE_QUERY };
export const DEADLINE_WRITE = { ...DEADLINE_PAGE, body: FORM };
/** A rows form's page, and its write. */
export const FORM_PAGE = { params: FORM_PARAMS, querystring: DONE_QUERY };
export const FORM_WRITE = { ...FORM_PAGE, body: FORM };

/** The "Registro" page: older lines than an id, of a person, a page and a day (each checked again by the page). */
export const AUDIT_PAGE = {
  querystring: Type.Object({
    prima: Type.Optional(Type.String({ maxLength: 12 })),
    chi: Type.Optional(Type.String({ maxLength: 254 })),
    pagina: Type.Optional(Type.String({ maxLength: 40 })),
    giorno: Type.Optional(Type.String({ maxLength: 12 })),
  }),
};
