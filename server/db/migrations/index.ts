// Every migration, in code so the bundled server carries them. They run in the order of their names, and a database
// refuses a name that sorts before one it has run: a new migration takes the next number above the highest here,
// whatever it is about, in a file `NNN_name.ts` and a line at the end of STEPS.

import type { Kysely } from 'kysely';
import type { MasterKey } from '../../clients/sealing.ts';
import type { DatabaseKind } from '../schema.ts';
import * as firm from './001_firm.ts';
import * as desk from './002_desk.ts';
import * as push from './020_push.ts';
import * as calendar from './030_calendar.ts';
import * as reminders from './031_reminders.ts';
import * as staffSecurity from './033_staff_security.ts';
import * as outbox from './035_outbox.ts';
import * as clients from './036_clients.ts';
import * as profile from './037_firm_profile.ts';
import * as documentPush from './038_document_push.ts';
import * as passkeys from './039_passkeys.ts';
import * as sealedTotp from './040_sealed_totp.ts';

/**
 * One migration: what it does, given the engine (for the few types that differ) and the documents' master key, when
 * the start has one (for what is sealed with it).
 */
export interface Step {
  // biome-ignore lint/suspicious/noExplicitAny: a migration runs before the tables it makes are typed
  up(db: Kysely<any>, kind: DatabaseKind, master: MasterKey | undefined): Promise<void>;
}

export const STEPS: Record<string, Step> = {
  '001_firm': firm,
  '002_desk': desk,
  '020_push': push,
  '030_calendar': calendar,
  '031_reminders': reminders,
  '033_staff_security': staffSecurity,
  '035_outbox': outbox,
  '036_clients': clients,
  '037_firm_profile': profile,
  '038_document_push': documentPush,
  '039_passkeys': passkeys,
  '040_sealed_totp': sealedTotp,
};
