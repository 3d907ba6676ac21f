// The screen "LockContent": its static layout and texts.

import { html, nothing } from 'lit-html';
import { backButton } from './parts.ts';

/** One reserved area per partner, in partner order; each opens outside the app. */
export const LockContentLayout = (
  areas: readonly { surname: string; address: string | undefined }[],
  on: { newsZavClick(): void },
) => html`
  <div class="page-block">
    ${backButton(on.newsZavClick)}
    <ul class="inset reserved-areas">
      ${areas.map((a) => html`<li><a href=${a.address ?? nothing}>Area riservata ${a.surname}</a></li>`)}
    </ul>
  </div>
`;
