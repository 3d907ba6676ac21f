// The feed service's reply read as data: a call of the expected callback, never run as script.

/** The first argument of a reply `callback(…)`, or undefined when the body is anything else. */
export function readCallbackReply(body: string, callback: string): { value: unknown } | undefined {
  let rest = body.trim();
  if (rest.startsWith('/**/')) rest = rest.slice(4).trimStart();
  if (!rest.startsWith(callback)) return undefined;
  rest = rest.slice(callback.length).trimStart();
  if (!rest.startsWith('(')) return undefined;
  rest = rest.slice(1).trimEnd();
  if (rest.endsWith(';')) rest = rest.slice(0, -1).trimEnd();
  if (!rest.endsWith(')')) return undefined;
  // The arguments as one JSON array: a ")" inside a string is then no trap, and any tail after them fails.
  let args: unknown;
  try {
    args = JSON.parse(`[${rest.slice(0, -1)}]`);
  } catch {
    return undefined;
  }
  return Array.isArray(args) && args.length > 0 ? { value: args[0] } : undefined;
}
