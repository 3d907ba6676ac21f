// An operation or table a shell module is handed once at start by main.ts: the shell knows no subsystem.

/** A slot main.ts fills once at start; reading it before then throws, naming what is missing. */
export interface Hook<T> {
  install(value: T): void;
  use(): T;
}

/** An empty slot for `what`. */
export function createHook<T>(what: string): Hook<T> {
  let installed: T | undefined;
  return {
    install: (value) => {
      installed = value;
    },
    use: () => {
      if (installed === undefined) throw new Error(`${what} used before main.ts installed it`);
      return installed;
    },
  };
}
