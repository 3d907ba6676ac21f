// The client's choice to be told of new notices: the switch's state as the phone has it, and the subscription
// given to the server or taken back. Permission is asked only when the switch is tapped.

import type { PushState } from '../content/NotificheZav.ts';
import { showMessage } from '../shell/dialog.ts';
import { getText, postJson } from '../shell/http.ts';
import { PUSH_LINKS } from '../shell/settings.ts';
import { registerWorker } from '../shell/worker.ts';

/** The switch's state; found out when the notices screen is first shown. */
export let PUSH_STATE: PushState = 'checking';
/** Whether a tap of the switch is being carried out. */
export let pushBusy = false;
/** Announces each change of `PUSH_STATE` or `pushBusy`. */
export const pushChanged = new EventTarget();

/** What the page knows of push, for `pushSupport`. */
export interface PushPlatform {
  /** A service worker, PushManager and Notification are there. */
  hasPush: boolean;
  /** An iPhone or iPad, whose browsers get push only as an app started from the Home screen. */
  iOS: boolean;
  /** Started from the Home screen. */
  standalone: boolean;
  permission: NotificationPermission | undefined;
}

/** The state before the subscription is looked at: no push, refused, or to be found out. */
export function pushSupport(p: PushPlatform): PushState {
  if (p.iOS && !p.standalone) return 'install';
  if (!p.hasPush) return 'unsupported';
  if (p.permission === 'denied') return 'denied';
  return 'checking';
}

const MESSAGE_ON_FAILED = 'Non è stato possibile attivare gli avvisi. Riprova più tardi.';

/** Finds out the switch's state from the phone: its support, its permission and its subscription. */
export async function readPushState(): Promise<void> {
  const state = pushSupport(platform());
  if (state !== 'checking') return set(state);
  const subscription = await currentSubscription();
  set(subscription ? 'on' : 'off');
  // The server may have lost it (a new database, a removal after failures): given again, it is kept again.
  if (subscription) void postJson(PUSH_LINKS.subscribe, subscription.toJSON());
}

/** The switch's change: on asks permission and subscribes, off unsubscribes; the switch then shows the outcome. */
export async function togglePush(event: Event): Promise<void> {
  const wanted = (event.target as HTMLInputElement).checked;
  if (pushBusy) return;
  pushBusy = true;
  pushChanged.dispatchEvent(new Event('change'));
  let failed = false;
  try {
    PUSH_STATE = wanted ? await subscribe() : await unsubscribe();
  } catch {
    failed = wanted;
    PUSH_STATE = (await currentSubscription()) ? 'on' : 'off';
  } finally {
    pushBusy = false;
    pushChanged.dispatchEvent(new Event('change'));
  }
  if (failed) await showMessage(MESSAGE_ON_FAILED);
}

/**
 * The phone's push subscription for other pushes than the notices' (the deadlines' reminders): the one kept, or
 * one made now, asking leave, as the switch does. Undefined when the phone has no push or refuses it.
 */
export async function ensurePushSubscription(): Promise<PushSubscription | undefined> {
  if (pushSupport(platform()) !== 'checking') return undefined;
  try {
    if (!(await currentSubscription())) set(await subscribe());
    return (await currentSubscription()) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Back to the state at start (tests). */
export function resetPush(): void {
  PUSH_STATE = 'checking';
  pushBusy = false;
}

async function subscribe(): Promise<PushState> {
  const permission = await Notification.requestPermission();
  if (permission === 'denied') return 'denied';
  if (permission !== 'granted') return 'off';
  const registration = await workerRegistration();
  const key = JSON.parse((await getText(PUSH_LINKS.key)).text) as { publicKey?: unknown };
  if (typeof key.publicKey !== 'string') throw new Error('no key');
  // One made for a key the server no longer has would be refused by the push service.
  await (await registration.pushManager.getSubscription())?.unsubscribe();
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: base64url(key.publicKey),
  });
  const reply = await postJson(PUSH_LINKS.subscribe, subscription.toJSON());
  if (!reply.ok) {
    await subscription.unsubscribe();
    throw new Error(`subscribe: HTTP ${reply.status}`);
  }
  return 'on';
}

async function unsubscribe(): Promise<PushState> {
  const subscription = await currentSubscription();
  if (subscription) {
    // Taken back on the phone even if the server cannot be reached: its next push is then refused, and the
    // server forgets the subscription.
    // Its own secret with it: the server forgets a subscription only for its holder.
    await postJson(PUSH_LINKS.unsubscribe, {
      endpoint: subscription.endpoint,
      auth: subscription.toJSON().keys?.auth ?? '',
    });
    await subscription.unsubscribe();
  }
  return 'off';
}

function set(state: PushState): void {
  PUSH_STATE = state;
  pushChanged.dispatchEvent(new Event('change'));
}

function platform(): PushPlatform {
  const ua = navigator.userAgent;
  return {
    hasPush: 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window,
    iOS: /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1),
    standalone:
      matchMedia('(display-mode: standalone)').matches ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
    permission: 'Notification' in window ? Notification.permission : undefined,
  };
}

async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

// The worker is registered once the carousels are drawn; a tap before that registers it at once.
const WORKER_WAIT_MS = 10_000;

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  registerWorker();
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error('no worker')), WORKER_WAIT_MS),
  );
  return Promise.race([ready, late]);
}

function base64url(text: string): Uint8Array<ArrayBuffer> {
  const bytes = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bytes, (c) => c.charCodeAt(0));
}
