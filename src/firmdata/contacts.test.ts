// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postJsonKept } from '../shell/kept.ts';
import { contactGroups, contactItem, ParseContati } from './contacts.ts';
import { type ContattoItem, getContatti, resetFirmData } from './endpoints.ts';
import { markup } from './testing.ts';

// Vitest hoists this call above the imports, so endpoints.ts already loads with the stub; a call
// with no queued answer gets undefined.
vi.mock('../shell/kept.ts', () => ({ postJsonKept: vi.fn() }));

const item = (tipo: string, valore = '') => ({ tipo, valore });

describe('contactItem', () => {
  // A number is linked only if telAddress keeps it whole, blanks aside. From "040 1 int. 2" the
  // letters go, "tel:040 1 . 2" differs from the value, and the text stays plain; "n/d" has no
  // digit and yields no address.
  it.each([
    [item('Tel:', '0431 801234'), 'Tel: <a href="tel:0431 801234">0431 801234</a>'],
    [item('Tel:', '+39 (0481) 41-23.45'), 'Tel: <a href="tel:+39 (0481) 41-23.45">+39 (0481) 41-23.45</a>'],
    // Only digits and separators make a link: anything else stays the text it was.
    [item('Tel:', '040 1 int. 2'), 'Tel: 040 1 int. 2'],
    [item('Tel:', 'javascript:alert(1)'), 'Tel: javascript:alert(1)'],
    [item('Tel:', '<b>040 1</b>'), 'Tel: <b>040 1</b>'],
    [item('Tel:', 'n/d'), 'Tel: n/d'],
    [item('Fax:', '0431 801235'), 'Fax: 0431 801235'],
    [item('Contatto:', 'paghe'), '<b>Contatto</b>: paghe'],
    [
      item('Email:', 'grado@studiozav.example'),
      '<b>Email: <a href="mailto:grado@studiozav.example">grado@studiozav.example</a></b>',
    ],
    [
      item('Posta certificata PEC:', 'zav@pec.it'),
      '<b>Posta certificata PEC: <a href="mailto:zav@pec.it">zav@pec.it</a></b>',
    ],
    [item('name:', 'Dott.ssa <i>Elena</i> Marin'), 'Dott.ssa <i>Elena</i> Marin'],
    [item('header', 'Sede di Grado'), '<h2>Sede di Grado</h2>'],
    [item('line', 'non mostrato'), '<hr>'],
    [item('Orari', 'lun–ven'), '<b>Orari</b>: lun–ven'],
    // Compared exactly: another case or a missing colon is an unlisted kind.
    [item('tel:', '040 1'), '<b>tel</b>: 040 1'],
    [item('Tel', '040 1'), '<b>Tel</b>: 040 1'],
    // A label typed with its colon gets no second one.
    [item('Cellulare:', '333 1234567'), '<b>Cellulare</b>: 333 1234567'],
    [item('Header', 'Sede'), '<b>Header</b>: Sede'],
    [item('<i>x</i>', 'y'), '<b>&lt;i&gt;x&lt;/i&gt;</b>: y'],
  ])('%j', (given, expected) => {
    expect(markup(contactItem(given))).toBe(expected);
  });

  // The mail pattern refuses "?" and "<", so both values fall back to rich text inside the same
  // bold label.
  it.each([
    ['a@b.it?cc=c@d.it', '<b>Email: a@b.it?cc=c@d.it</b>'],
    ['<img src=x onerror=alert(1)>', '<b>Email: <img></b>'],
  ])('a mail value %j that is not one plain address stays text, sanitised', (valore, expected) => {
    // Three image attributes are cut before comparing, so the expected text does not depend on
    // them.
    expect(
      markup(contactItem(item('Email:', valore))).replace(/ (loading|decoding|referrerpolicy)="[^"]*"/g, ''),
    ).toBe(expected);
  });
});

describe('contactGroups', () => {
  // A fax line despite its name: its value is never linked.
  const tel = item('Fax:', '1');
  // A break needs a later line in the group and a kind other than "header". In the first row index
  // 0 is a heading and gets none, index 1 is below 2 and gets one, index 2 is last and gets none.
  it.each<[string, ContattoItem[], string]>([
    [
      'no break after a heading nor after the last line',
      [item('header', 'Sede'), tel, item('Email:', 'a@b.it')],
      '<h2>Sede</h2>Fax: 1<br><b>Email: <a href="mailto:a@b.it">a@b.it</a></b>',
    ],
    ['one line, no break', [tel], 'Fax: 1'],
    ['an empty group', [], ''],
    [
      'a rule that is not last is followed by a break',
      [tel, item('line'), item('name:', 'Paolo')],
      'Fax: 1<br><hr><br>Paolo',
    ],
    ['a heading that is last', [tel, item('header', 'H')], 'Fax: 1<br><h2>H</h2>'],
  ])('%s', (_, group, inner) => {
    expect(markup(contactGroups([group]))).toBe(`<div class="contact-group">${inner}</div>`);
  });

  it('keeps the groups in order', () => {
    expect(markup(contactGroups([[tel], [item('Fax:', '2')]]))).toBe(
      '<div class="contact-group">Fax: 1</div><div class="contact-group">Fax: 2</div>',
    );
  });
});

describe('ParseContati', () => {
  // The loaded contacts live in endpoints.ts, outside the page, so emptying the body alone would
  // let them reach the next test.
  afterEach(() => {
    resetFirmData();
    document.body.innerHTML = '';
  });
  // One entry per sibling after the photo, so a group counts once however many lines it holds.
  const afterPhoto = () => {
    const photo = document.querySelector('#content .office-photo')!;
    const rest: string[] = [];
    for (let n = photo.nextElementSibling; n; n = n.nextElementSibling) rest.push(n.textContent ?? '');
    return rest;
  };

  it('shows the office with nothing after the photo until the contacts come, then its groups after it', async () => {
    document.body.innerHTML = '<main id="content"></main>';
    ParseContati(1);
    expect(document.querySelector('#content h1')!.textContent).toBe('Contatta la sede di Monfalcone');
    expect(afterPhoto()).toEqual([]);
    // Trieste has an empty list and Turriaco no key: the two ways of having no groups, both drawn
    // below.
    vi.mocked(postJsonKept).mockResolvedValueOnce({
      GRADO_IPHONE: [[tel('0431')]],
      MONFALCONE_IPHONE: [[item('header', 'Sede di Monfalcone'), tel('0481')], [item('name:', 'Paolo')]],
      TRIESTE_IPHONE: [],
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    getContatti();
    // A zero timer fires after the pending promise callbacks, so the reply is stored before the
    // office is drawn again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ParseContati(1);
    expect(afterPhoto()).toEqual(['Sede di MonfalconeTel: 0481', 'Paolo']);
    // Drawing the same office again must replace its groups, not add to them.
    ParseContati(1);
    expect(afterPhoto()).toHaveLength(2);
    // An empty array, or a key that is not there, appends nothing.
    ParseContati(2);
    expect(afterPhoto()).toEqual([]);
    ParseContati(3);
    expect(document.querySelector('#content h1')!.textContent).toBe('Contatta la sede di Turriaco');
    expect(afterPhoto()).toEqual([]);
  });
  // Usable above because the test body runs only after the describe callback has finished and set
  // this constant.
  const tel = (n: string) => item('Tel:', n);
});
