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
  // All cards read, then all written: the layout is worked out once for the reading, whatever the number of cards.
  const cards = [...root.querySelectorAll<HTMLElement>('.card-body')].flatMap((body) => {
    const title = body.querySelector<HTMLElement>('.card-title');
    const description = body.querySelector<HTMLElement>('.card-description');
    return title && description ? [{ body, title, description }] : [];
  });
  for (const { title, description } of cards) {
    title.style.setProperty('--title-lines', '2');
    description.dataset.lines = '0';
  }
  // Offsets are layout pixels from the body's padding edge, the same units as the line heights. A title cut to
  // fewer lines is that many lines high, so its height at one line needs no second reading.
  const lines = cards.map(({ body, title, description }) => {
    const space = body.clientHeight - Number.parseFloat(getComputedStyle(body).paddingBottom || '0');
    const titleLine = lineHeight(title);
    const titleLines = wholeLines(space - title.offsetTop, titleLine, 1, 2);
    const titleHeight = Math.min(title.offsetHeight, Math.round(titleLines * titleLine));
    const below =
      title.offsetTop + titleHeight + Number.parseFloat(getComputedStyle(title).marginBottom || '0');
    return { titleLines, descriptionLines: wholeLines(space - below, lineHeight(description), 0, 20) };
  });
  cards.forEach(({ title, description }, i) => {
    const { titleLines, descriptionLines } = lines[i]!;
    title.style.setProperty('--title-lines', String(titleLines));
    description.style.setProperty('--description-lines', String(descriptionLines));
    description.dataset.lines = String(descriptionLines);
  });
}

function lineHeight(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const given = Number.parseFloat(style.lineHeight);
  return Number.isFinite(given) ? given : Number.parseFloat(style.fontSize) * 1.2;
}
