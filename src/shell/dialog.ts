// The modal message box: the next step runs once the user has closed it.

import { html, render } from 'lit-html';

/** Shows the message in a modal box with "OK"; resolves when the box is closed. */
export function showMessage(message: string): Promise<void> {
  const host = document.createElement('div');
  document.body.append(host);
  const opener = document.activeElement as HTMLElement | null;
  render(
    html`<dialog class="message" aria-labelledby="messageText">
      <p id="messageText">${message}</p>
      <button type="button" autofocus @click=${() => dialog.close()}>OK</button>
    </dialog>`,
    host,
  );
  const dialog = host.querySelector('dialog')!;
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        host.remove();
        opener?.focus?.();
        resolve();
      },
      { once: true },
    );
    dialog.showModal();
  });
}
