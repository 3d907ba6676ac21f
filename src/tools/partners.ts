// "Chi siamo" from the firm server (`studio.php`): the firm's details, its partners and the lock screen's reserved
// areas. Asked for each time one of the two screens is shown; the last good reply is kept for offline use.

import { requestFirm } from '../firmdata/endpoints.ts';
import type { Failure } from '../shell/http.ts';
import { STUDIO_LINK } from '../shell/settings.ts';
import { isRecord, readText } from '../shell/untyped.ts';

/** One office where a partner receives, with its number as dialled within Italy. */
export interface PartnerOffice {
  town: string;
  phone: string;
}

/** One partner. */
export interface Partner {
  fullName: string;
  role: string;
  /** One or two paragraphs. */
  biography: readonly string[];
  /** An http(s) picture, an inline one, or "". */
  picture: string;
  vat: string;
  offices: readonly PartnerOffice[];
  email: string;
}

/** What the two screens show. */
export interface FirmProfile {
  name: string;
  vat: string;
  addresses: readonly string[];
  partners: readonly Partner[];
  /** In the lock screen's order: "Area riservata " and the name. */
  reservedAreas: readonly { name: string; address: string }[];
}

/** The last good reply; undefined until one came (or a kept one was read). */
export let FIRM_PROFILE: FirmProfile | undefined;

/** Why the last request brought nothing, not even a kept copy; false when there is something to show. */
export let PROFILE_UNAVAILABLE: Failure | false = false;

/** Requests the profile; `drawn` runs after a reply, good or not. */
export function getFirmProfile(drawn: () => void): void {
  void requestFirm(STUDIO_LINK, readFirmProfile).then((reply) => {
    if (reply.ok) FIRM_PROFILE = reply.value;
    PROFILE_UNAVAILABLE = reply.ok || FIRM_PROFILE ? false : reply.why;
    drawn();
  });
}

const texts = (value: unknown) => (Array.isArray(value) ? value.map(readText).filter((t) => t !== '') : []);
const records = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The reply read member by member; undefined when it is not an object. */
export function readFirmProfile(reply: unknown): FirmProfile | undefined {
  if (!isRecord(reply)) return undefined;
  return {
    name: readText(reply.nome),
    vat: readText(reply.piva),
    addresses: texts(reply.indirizzi),
    partners: records(reply.soci).map((p) => ({
      fullName: readText(p.nome),
      role: readText(p.ruolo),
      biography: texts(p.testo),
      picture: isPicture(readText(p.foto)) ? readText(p.foto) : '',
      vat: readText(p.piva),
      offices: records(p.sedi).map((s) => ({ town: readText(s.citta), phone: readText(s.telefono) })),
      email: readText(p.email),
    })),
    reservedAreas: records(reply.areeRiservate)
      .map((a) => ({ name: readText(a.nome), address: readText(a.link) }))
      .filter((a) => /^https?:\/\//i.test(a.address)),
  };
}

// An address of the web, or a picture the desk sent inline.
const isPicture = (text: string) =>
  /^https?:\/\//i.test(text) || /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/.test(text);

/** The telephone link of a number dialled within Italy: the international form, digits only. */
export function dialAddress(phone: string): string {
  return `tel:+39${phone.replace(/\D/g, '')}`;
}

/** Back to the state at start (tests). */
export function resetFirmProfile(): void {
  FIRM_PROFILE = undefined;
  PROFILE_UNAVAILABLE = false;
}
