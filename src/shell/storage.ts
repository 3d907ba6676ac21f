// The phone's key-value store, behind one module that says when a write is refused.

/** The text stored under the key, or null when there is none or the store cannot be read. */
export function readValue(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores the text under the key; false when the store refuses it (full, or private mode). */
export function writeValue(key: string, value: string): boolean {
  try {
    storeValue(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Stores the text under the key; throws the store's refusal, a `QuotaExceededError` when it is full. */
export function storeValue(key: string, value: string): void {
  localStorage.setItem(key, value);
}

/** Asks the browser to keep the store when the phone runs short of space. */
export function askToPersist(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
