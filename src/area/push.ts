// The phone's push subscription bound to the area's device, so that the firm's documents are pushed to this phone
// alone: at each visit to the area, and whenever the notices' switch makes a subscription while the area is bound.

import { isBound, registerPush } from './client.ts';
import { AREA_DATABASE } from './database.ts';

/** Binds the current subscription, if any, to the device; quietly, as nothing waits on it. */
export async function bindPush(): Promise<void> {
  try {
    // A phone never bound gets no database of the area's from a look.
    const known = await indexedDB.databases?.();
    if (known && !known.some((d) => d.name === AREA_DATABASE)) return;
    if (!(await isBound())) return;
    const registration = await navigator.serviceWorker?.getRegistration();
    const subscription = await registration?.pushManager?.getSubscription();
    if (subscription) await registerPush(subscription.toJSON());
  } catch {
    // No push, no storage: the next visit tries again.
  }
}
