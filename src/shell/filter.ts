// Type-to-filter for inset lists: rows that do not hold the typed text go, and so do dividers left bare.

/** One row of a filtered list, as the rule sees it. */
export interface FilterRow {
  divider: boolean;
  text: string;
}

/** Which rows stay shown: rows holding the typed text, ignoring case, and dividers with a shown row under them. */
export function shownRows(rows: readonly FilterRow[], typed: string): boolean[] {
  if (typed === '') return rows.map(() => true);
  const needle = typed.toLowerCase();
  const shown = rows.map((row) => !row.divider && row.text.toLowerCase().includes(needle));
  // From the foot up, so each divider knows whether its section kept a row.
  let sectionKeepsARow = false;
  for (let i = rows.length - 1; i >= 0; i--) {
    if (rows[i]!.divider) {
      shown[i] = sectionKeepsARow;
      sectionKeepsARow = false;
    } else if (shown[i]) sectionKeepsARow = true;
  }
  return shown;
}

/** The text a row shows, its blanks run together as the page shows them. */
function shownText(row: Element): string {
  return (row.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Hides and shows the list's rows (`li`, dividers with class `divider`) for the typed text. */
export function filterList(list: Element, typed: string): void {
  const items = [...list.children].filter((child): child is HTMLElement => child.tagName === 'LI');
  const shown = shownRows(
    items.map((li) => ({ divider: li.classList.contains('divider'), text: shownText(li) })),
    typed,
  );
  items.forEach((li, i) => {
    li.hidden = !shown[i];
  });
}

/** The filter field's input handler: filters the list named by the field's `aria-controls`. */
export function filterInput(event: Event): void {
  const field = event.currentTarget as HTMLInputElement | null;
  const list = field && document.getElementById(field.getAttribute('aria-controls') ?? '');
  if (list) filterList(list, field.value);
}
