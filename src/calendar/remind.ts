// "Ricordamelo": a push 1, 3 or 7 days before each deadline of the chosen categories. The choice is kept on the
// phone and given to the server with the phone's push subscription.

import type { SwitchFailure, SwitchWork } from '../content/switches.ts';
import { ensurePushSubscription } from '../firmdata/push.ts';
import { REMINDER_DAYS } from '../protocol.ts';
import { failureOf, postJson } from '../shell/http.ts';
import { readValue, writeValue } from '../shell/storage.ts';
import { REMINDER_LINKS } from './addresses.ts';

export type ReminderDays = (typeof REMINDER_DAYS)[number];

/** The store key of the choice. */
export const REMINDER_KEY = 'zav_promemoria';

/** The choice as the phone keeps it. */
export interface ReminderChoice {
  on: boolean;
  giorni: ReminderDays;
}

/** The choice; off, a day before, until the user says otherwise. */
export let REMINDER: ReminderChoice = readReminder(null);
/** What the change being carried out is waiting for, or false. */
export let reminderBusy: SwitchWork | false = false;
/** Why the last attempt to turn the reminders on failed, until the next. */
export let REMINDER_FAILURE: SwitchFailure | undefined;
/** Announces each change of `REMINDER`, `reminderBusy` or `REMINDER_FAILURE`. */
export const reminderChanged = new EventTarget();

/**
 * The kept choice, read again at each showing of the screen; while on, given to the server again (it may have lost
 * it: a new database, a subscription made anew), never asking leave: without a subscription it is off.
 */
export function loadReminder(categories: readonly string[]): void {
  REMINDER = readReminder(readValue(REMINDER_KEY));
  if (!reminderBusy) REMINDER_FAILURE = undefined;
  if (!REMINDER.on || reminderBusy) return;
  void keptPushSubscription().then((subscription) => {
    if (!subscription) commit({ ...REMINDER, on: false });
    else
      void postJson(REMINDER_LINKS.set, {
        ...proof(subscription),
        giorni: REMINDER.giorni,
        categorie: [...categories],
      });
  });
}

/**
 * The switch "Ricordamelo": on gives the server the subscription, the days and the categories; off takes it back.
 * A failure to turn it on leaves it off, with the reason.
 */
export async function toggleReminder(on: boolean, categories: readonly string[]): Promise<void> {
  if (reminderBusy) return;
  REMINDER_FAILURE = undefined;
  await busy(on ? 'on' : 'off', async () => {
    if (on) {
      const outcome = await giveReminder(REMINDER.giorni, categories);
      if (outcome !== 'ok') {
        REMINDER_FAILURE = outcome;
        commit({ ...REMINDER, on: false });
        return;
      }
      commit({ ...REMINDER, on: true });
    } else {
      const subscription = await keptPushSubscription();
      if (subscription) await postJson(REMINDER_LINKS.drop, proof(subscription));
      commit({ ...REMINDER, on: false });
    }
  });
}

/** How many days before; given to the server at once while the reminders are on. */
export async function chooseReminderDays(giorni: ReminderDays, categories: readonly string[]): Promise<void> {
  commit({ ...REMINDER, giorni });
  if (REMINDER.on) await busy('update', () => giveReminder(giorni, categories).then(() => undefined));
}

/** The categories changed: the server is told while the reminders are on. */
export function categoriesChanged(categories: readonly string[]): void {
  if (REMINDER.on && !reminderBusy)
    void busy('update', () => giveReminder(REMINDER.giorni, categories).then(() => undefined));
}

/** The kept choice as stored; anything unreadable is the first choice. */
export function readReminder(stored: string | null): ReminderChoice {
  try {
    const value = JSON.parse(stored ?? 'null') as Partial<ReminderChoice> | null;
    const giorni = REMINDER_DAYS.find((d) => d === value?.giorni) ?? 1;
    return { on: value?.on === true, giorni };
  } catch {
    return { on: false, giorni: 1 };
  }
}

/** Back to the state at start (tests). */
export function resetReminder(): void {
  REMINDER = { on: false, giorni: 1 };
  reminderBusy = false;
  REMINDER_FAILURE = undefined;
}

// A phone without push shows no switch at all; should one be tapped meanwhile, its own push failed.
async function giveReminder(
  giorni: ReminderDays,
  categories: readonly string[],
): Promise<'ok' | SwitchFailure> {
  const subscription = await ensurePushSubscription();
  if (subscription === 'install' || subscription === 'unsupported') return 'failed';
  if (typeof subscription === 'string') return subscription;
  const reply = await postJson(REMINDER_LINKS.set, {
    ...proof(subscription),
    giorni,
    categorie: [...categories],
  });
  return reply.ok ? 'ok' : failureOf(reply.status);
}

// Taking reminders back never asks leave for push.
async function keptPushSubscription(): Promise<PushSubscription | undefined> {
  const registration = await navigator.serviceWorker?.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? undefined;
}

function proof(subscription: PushSubscription): { endpoint: string; auth: string } {
  return { endpoint: subscription.endpoint, auth: subscription.toJSON().keys?.auth ?? '' };
}

async function busy(what: SwitchWork, work: () => Promise<void>): Promise<void> {
  reminderBusy = what;
  reminderChanged.dispatchEvent(new Event('change'));
  try {
    await work();
  } finally {
    reminderBusy = false;
    reminderChanged.dispatchEvent(new Event('change'));
  }
}

function commit(next: ReminderChoice): void {
  REMINDER = next;
  writeValue(REMINDER_KEY, JSON.stringify(next));
  reminderChanged.dispatchEvent(new Event('change'));
}
