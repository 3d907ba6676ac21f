// The screen "ChiSiamo": its layout, filled with the firm's partners and details as the firm server sends them.

import { html, nothing } from 'lit-html';
import type { FirmProfile } from '../tools/partners.ts';
import { titleBar } from './parts.ts';

/** The partners, each with role, picture, biography, VAT number, offices and e-mail; then the firm's details. */
export const ChiSiamoLayout = (
  profile: FirmProfile | undefined,
  note: string,
  dial: (phone: string) => string,
) => html`
  <div class="page-block">
    <article class="partners">
      ${titleBar('icon-chi-siamo.png', 'Chi Siamo')}
      ${note && html`<p class="partners-note" role="status">${note}</p>`}
      ${(profile?.partners ?? []).map(
        (p) => html`
          <section class="partner">
            <h2>${p.fullName}</h2>
            ${p.role ? html`<p class="partner-role">${p.role}</p>` : nothing}
            <hr />
            ${p.picture ? html`<img class="partner-picture" src=${p.picture} alt=${`Foto di ${p.fullName}`} loading="lazy" />` : nothing}
            ${p.biography.map((paragraph) => html`<p>${paragraph}</p>`)}
            ${p.vat ? html`<p><b>P.IVA ${p.vat}</b></p>` : nothing}
            <p class="partner-contact">
              <b>Contatto:</b><br />
              ${p.offices.map(
                (o) =>
                  html`<span class="partner-office"><b>${o.town}</b> ${
                    o.phone ? html`<a href=${dial(o.phone)}>(+39) ${o.phone}</a>` : nothing
                  }</span> `,
              )}${p.email ? html`<br /><b>Email:</b> <a href=${`mailto:${p.email}`}>${p.email}</a>` : nothing}
            </p>
          </section>
        `,
      )}
      ${
        profile && (profile.name || profile.vat || profile.addresses.length)
          ? html`<section class="firm-details">
              ${profile.name ? html`<h2>${profile.name}</h2>` : nothing}
              ${profile.vat ? html`<p><b>P.IVA ${profile.vat}</b></p>` : nothing}
              ${profile.addresses.map((a) => html`<p>${a}</p>`)}
            </section>`
          : nothing
      }
    </article>
  </div>
`;
