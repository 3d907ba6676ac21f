// The client's choice to be told of new notices: the switch's state as the phone has it, and the subscription
// given to the server or taken back. Permission is asked only when the switch is tapped.

import type { PushState } from '../content/NotificheZav.ts';
import type { SwitchFailure, SwitchView, SwitchWork } from '../content/switches.ts';
import { failureOf, getText, postJson } from '../shell/http.ts';
import { PUSH_LINKS } from '../shell/settings.ts';
import { registerWorker } from '../shell/worker.ts';
import './switch.css';

/** The switch's state; found out when the notices screen is first shown. */
export let PUSH_STATE: PushState = 'checking';
/** What a tap of the switch is waiting for, or false. */
export let pushBusy: SwitchWork | false = false;
/** Why the last tap could not turn the switch on, until the next tap. */
export let PUSH_FAILURE: SwitchFailure | undefined;
/** Announces each change of `PUSH_STATE`, `pushBusy` or `PUSH_FAILURE`. */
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

/** This phone's support as it stands now. */
export function pushSupportNow(): PushState {
  return pushSupport(platform());
}

/** The notices' switch as it stands. */
export function pushView(): SwitchView {
  return { on: PUSH_STATE === 'on', busy: pushBusy, failure: PUSH_FAILURE, blocked: PUSH_STATE === 'denied' };
}

/** Finds out the switch's state from the phone: its support, its permission and its subscription. */
export async function readPushState(): Promise<void> {
  const state = pushSupport(platform());
  if (state !== 'checking') return set(state);
  const subscription = await currentSubscription();
  set(subscription ? 'on' : 'off');
  // The server may have lost it (a new database, a removal after failures): given again, it is kept again.
  if (subscription) void postJson(PUSH_LINKS.subscribe, subscription.toJSON());
}

/**
 * The switch's change: on asks permission and subscribes, off unsubscribes. While it waits the switch says so;
 * then it shows the outcome, and after a failure it is off and says why.
 */
export async function togglePush(wanted: boolean): Promise<void> {
  if (pushBusy) return;
  pushBusy = wanted ? 'on' : 'off';
  PUSH_FAILURE = undefined;
  pushChanged.dispatchEvent(new Event('change'));
  try {
    const outcome = wanted ? await subscribe() : await unsubscribe();
    if (outcome === 'on' || outcome === 'off' || outcome === 'denied') PUSH_STATE = outcome;
    else {
      PUSH_FAILURE = outcome;
      PUSH_STATE = (await currentSubscription()) ? 'on' : 'off';
    }
  } catch {
    if (wanted) PUSH_FAILURE = 'failed';
    PUSH_STATE = (await currentSubscription().catch(() => null)) ? 'on' : 'off';
  } finally {
    pushBusy = false;
    pushChanged.dispatchEvent(new Event('change'));
  }
}

/** What `ensurePushSubscription` gives: the subscription, or why there is none. */
export type PushSubscribing = PushSubscription | SwitchFailure | 'install' | 'unsupported';

/**
 * The phone's push subscription for other pushes than the notices' (the deadlines' reminders): the one kept, or
 * one made now, asking leave, as the switch does; else why there is none.
 */
export async function ensurePushSubscription(): Promise<PushSubscribing> {
  const support = pushSupport(platform());
  if (support === 'install' || support === 'unsupported' || support === 'denied') return support;
  try {
    const kept = await currentSubscription();
    if (kept) return kept;
    const outcome = await subscribe();
    if (outcome === 'denied') set('denied');
    if (outcome !== 'on') return outcome;
    set('on');
    return (await currentSubscription()) ?? 'failed';
  } catch {
    return 'failed';
  }
}

/** Back to the state at start (tests). */
export function resetPush(): void {
  PUSH_STATE = 'checking';
  pushBusy = false;
  PUSH_FAILURE = undefined;
}

// Leave is "refused" only when the phone says so for good; a prompt closed without an answer is not that.
async function subscribe(): Promise<'on' | SwitchFailure> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return Notification.permission === 'denied' ? 'denied' : 'dismissed';
  let registration: ServiceWorkerRegistration;
  try {
    registration = await workerRegistration();
  } catch {
    return 'failed';
  }
  const keyReply = await getText(PUSH_LINKS.key, KEY_TIMEOUT_MS);
  if (!keyReply.ok) return failureOf(keyReply.status);
  let publicKey: unknown;
  try {
    publicKey = (JSON.parse(keyReply.text) as { publicKey?: unknown }).publicKey;
  } catch {}
  if (typeof publicKey !== 'string') return 'server';
  let subscription: PushSubscription;
  try {
    // One made for a key the server no longer has would be refused by the push service.
    await (await registration.pushManager.getSubscription())?.unsubscribe();
    subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64url(publicKey),
    });
  } catch {
    return navigator.onLine === false ? 'offline' : 'failed';
  }
  const reply = await postJson(PUSH_LINKS.subscribe, subscription.toJSON());
  if (!reply.ok) {
    await subscription.unsubscribe().catch(() => false);
    return failureOf(reply.status);
  }
  // A phone bound to the client's area gets the firm's documents on the same subscription.
  void import('../area/push.ts').then((m) => m.bindPush());
  return 'on';
}

// As long as any other request to the push service may take.
const KEY_TIMEOUT_MS = 10_000;

async function unsubscribe(): Promise<'off'> {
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
