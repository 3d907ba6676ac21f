// The directory of public offices: categories, the offices of one, and one office's details with its map.

import { html, nothing } from 'lit-html';
import { retryNotice } from '../content/Main.ts';
import type { Part } from '../content/parts.ts';
import { UfficiLayout } from '../content/Uffici.ts';
import {
  type MapShown,
  UfficiDetailedViewLayout,
  type UfficioDetail,
} from '../content/UfficiDetailedView.ts';
import { UfficiItemClickedLayout } from '../content/UfficiItemClicked.ts';
import type { Failure } from '../shell/http.ts';
import {
  newsZavClick,
  UFFICI_DETAILED_ITEM_CLICKED,
  UFFICI_ITEM_CLICKED,
  UfficiClick,
  UfficiDetailedViewClick,
  UfficiItemClick,
} from '../shell/nav.ts';
import { richText } from '../shell/richtext.ts';
import { contentArea, renderContent, shownScreen } from '../shell/screen-host.ts';
import { UFFICI_SERVER_LINK } from '../shell/settings.ts';
import { mailAddress, telAddress, webAddress } from './addresses.ts';
import { readUffici, requestFirm, type UfficiCategory, type UfficiItem } from './endpoints.ts';

/** The directory, in reply order; rebuilt whole by each good reply. */
export let uffici_data: UfficiCategory[] = [];

// Counts the showings of the detail screen, so a map that comes late draws only into its own.
let detailShowing = 0;

/**
 * Requests the directory; a good reply replaces `uffici_data` and, while "Uffici" is shown, draws its rows (or
 * says that there are none). Without one, "Uffici" draws no rows and says why, with "Riprova".
 */
export function getUffici(): void {
  void requestFirm(UFFICI_SERVER_LINK, readUffici).then((reply) => {
    if (!reply.ok) return drawUnavailable(reply.why);
    uffici_data = reply.value;
    if (shownScreen === 'Uffici') drawUffici(uffici_data, uffici_data.length === 0 ? NO_OFFICES : nothing);
  });
}

// What a directory the firm has not filled in says, rather than a blank page.
const NO_OFFICES = html`<p class="list-note" role="status">Nessun ufficio pubblicato dallo studio.</p>`;

/** A category list; `note` under it. */
function drawUffici(categories: readonly UfficiCategory[], note: Part = nothing): void {
  renderContent(
    UfficiLayout(
      categories.map((c) => c.titolo),
      { newsZavClick, UfficiItemClick },
      note,
    ),
  );
}

// Only INDIETRO on a blank page would say nothing of why.
function drawUnavailable(why: Failure): void {
  if (shownScreen !== 'Uffici') return;
  drawUffici(
    [],
    retryNotice(why, (notice) => drawUffici([], notice), getUffici),
  );
}

/** Draws the office list of category `UFFICI_ITEM_CLICKED`, from memory. */
export function getUfficiClicked(): void {
  const offices = uffici_data[UFFICI_ITEM_CLICKED]?.items ?? [];
  renderContent(UfficiItemClickedLayout(offices.map(officeRow), { UfficiClick, UfficiDetailedViewClick }));
}

/** Fills the detail screen for the chosen office and draws its map, or its address where no map can be drawn. */
export function getUfficiDetailedClicked(): void {
  detailShowing++;
  const office = uffici_data[UFFICI_ITEM_CLICKED]?.items[UFFICI_DETAILED_ITEM_CLICKED];
  const point = office && mapPoint(office.lat, office.lon);
  drawDetail(office, point ? 'map' : 'address');
  if (point) initialize(point[0], point[1]);
}

/** Draws the map of the detail screen being shown, centred on the point. */
function initialize(lat: number, lng: number): void {
  const showing = detailShowing;
  const office = uffici_data[UFFICI_ITEM_CLICKED]?.items[UFFICI_DETAILED_ITEM_CLICKED];
  const stillShown = () => showing === detailShowing && shownScreen === 'UfficiDetailedView';
  const noMap = () => {
    if (stillShown()) drawDetail(office, 'address');
  };
  import('./map.ts').then(({ drawMap }) => {
    const canvas = stillShown() ? contentArea().querySelector<HTMLElement>('.map-canvas') : null;
    if (canvas) drawMap(canvas, lat, lng, noMap);
  }, noMap);
}

/** The point of an office, from numbers or numeric texts; undefined when either is missing or off the globe. */
export function mapPoint(lat: string | undefined, lon: string | undefined): [number, number] | undefined {
  const y = coordinate(lat);
  const x = coordinate(lon);
  if (y === undefined || x === undefined || Math.abs(y) > 90 || Math.abs(x) > 180) return undefined;
  return [y, x];
}

/** An office row: its name, a blank and its town in parentheses. */
export const officeRow = (office: UfficiItem) => html`${office.titolo} (${richText(office.city)})`;

/** The nine values of the detail lines, links built, and the title. */
export function officeDetail(office: UfficiItem): UfficioDetail {
  const www = webAddress(office.www);
  const tel = telAddress(office.tel);
  const email = mailAddress(office.email);
  const shown = (value: string, href: string | undefined) =>
    value === '' ? nothing : href ? html`<a href=${href}>${richText(value)}</a>` : richText(value);
  return {
    titolo: office.titolo,
    address: richText(office.address),
    city: richText(office.city),
    www: shown(office.www, www),
    tel: shown(office.tel, tel),
    fax: richText(office.fax),
    email: shown(office.email, email),
    description: richText(office.description),
    orario: richText(office.orario),
  };
}

/** Back to the state at start (tests). */
export function resetOffices(): void {
  uffici_data = [];
  detailShowing = 0;
}

function drawDetail(office: UfficiItem | undefined, map: MapShown): void {
  renderContent(
    UfficiDetailedViewLayout(office ? officeDetail(office) : undefined, map, {
      back: () => UfficiItemClick(UFFICI_ITEM_CLICKED),
    }),
  );
}

// Decimal degrees as a number or a plain decimal text; "0x10", "1e2" and blanks are not coordinates.
function coordinate(value: string | undefined): number | undefined {
  const given = value?.trim() ?? '';
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(given) ? Number(given) : undefined;
}
