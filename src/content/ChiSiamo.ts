// The screen "ChiSiamo": its static layout and texts.

import { html } from 'lit-html';
import type { Partner } from '../tools/partners.ts';
import { titleBar } from './parts.ts';

/** The four partners, each with biography, VAT number, offices and e-mail. */
export const ChiSiamoLayout = (partners: readonly Partner[], dial: (phone: string) => string) => html`
  <div class="page-block">
    <article class="partners">
      ${titleBar('icon-chi-siamo.png', 'Chi Siamo')}
      ${partners.map(
        (p) => html`
          <section class="partner">
            <h2>${p.fullName}</h2>
            <hr />
            ${p.biography.map((paragraph) => html`<p>${paragraph}</p>`)}
            <p><b>P.IVA ${p.vat}</b></p>
            <p class="partner-contact">
              <b>Contatto:</b><br />
              ${p.offices.map(
                (o) =>
                  html`<span class="partner-office"><b>${o.town}</b> <a href=${dial(o.phone)}>(+39) ${o.phone}</a></span> `,
              )}<br />
              <b>Email:</b> <a href=${`mailto:${p.email}`}>${p.email}</a>
            </p>
          </section>
        `,
      )}
    </article>
  </div>
`;
