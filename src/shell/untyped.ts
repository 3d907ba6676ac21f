// Reading untyped data (a parsed feed reply, a firm server reply, a stored value) member by member.

/** Whether the value is an object with members: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named member of an object or array; undefined for any other value. */
export function readMember(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** A text as it is; a missing member, or one that is not a text, reads as the empty text. */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text as it is, a finite number (coordinates, identifiers) as its usual text; anything else the empty text. */
export function readTextOrNumber(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return readText(value);
}
