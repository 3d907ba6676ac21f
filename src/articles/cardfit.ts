// Fits each card's title and description into its box in whole lines: the date first, then at least one title
// line, then as much description as the box holds. The cut text ends in the line clamp's ellipsis.

/** The whole lines of `line` height in `space`, between `least` and `most`. */
export function wholeLines(space: number, line: number, least: number, most: number): number {
  // A hair of rounding must not cost a line.
  const lines = line > 0 ? Math.floor(space / line + 0.02) : 0;
  return Math.min(most, Math.max(least, lines));
}

/** Fits every card under `root`; run after cards are drawn and whenever the sizes change. */
export function fitCards(root: ParentNode = document): void {
  // All cards read, then all written, in three rounds: the layout is worked out three times, not twice a card.
  const cards = [...root.querySelectorAll<HTMLElement>('.card-body')].flatMap((body) => {
    const title = body.querySelector<HTMLElement>('.card-title');
    const description = body.querySelector<HTMLElement>('.card-description');
    return title && description ? [{ body, title, description }] : [];
  });
  for (const { title, description } of cards) {
    title.style.setProperty('--title-lines', '2');
    description.dataset.lines = '0';
  }
  // Offsets are layout pixels from the body's padding edge, the same units as the line heights.
  const spaces = cards.map(({ body, title }) => {
    const space = body.clientHeight - Number.parseFloat(getComputedStyle(body).paddingBottom || '0');
    return { space, titleLines: wholeLines(space - title.offsetTop, lineHeight(title), 1, 2) };
  });
  cards.forEach(({ title }, i) => {
    title.style.setProperty('--title-lines', String(spaces[i]!.titleLines));
  });
  const lines = cards.map(({ title, description }, i) => {
    const below =
      title.offsetTop + title.offsetHeight + Number.parseFloat(getComputedStyle(title).marginBottom || '0');
    return wholeLines(spaces[i]!.space - below, lineHeight(description), 0, 20);
  });
  cards.forEach(({ description }, i) => {
    description.style.setProperty('--description-lines', String(lines[i]));
    description.dataset.lines = String(lines[i]);
  });
}

function lineHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const given = Number.parseFloat(style.lineHeight);
  return Number.isFinite(given) ? given : Number.parseFloat(style.fontSize) * 1.2;
}
