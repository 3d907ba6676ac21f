// Date formats made when first used: the first one loads the locale and time-zone data (some 7 MB resident),
// which a server at rest does without.

/** A date format of `Intl`, made at its first use. */
export function lazyDateFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Pick<Intl.DateTimeFormat, 'format' | 'formatToParts'> {
  let made: Intl.DateTimeFormat | undefined;
  const format = () => {
    made ??= new Intl.DateTimeFormat(locale, options);
    return made;
  };
  return {
    format: (date) => format().format(date),
    formatToParts: (date) => format().formatToParts(date),
  };
}
