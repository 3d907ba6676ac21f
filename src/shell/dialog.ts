// The modal message box: the next step runs once the user has closed it.

import { html, render } from 'lit-html';

/** Shows the message in a modal box with "OK"; resolves when the box is closed. */
export async function showMessage(message: string): Promise<void> {
  await modal(message, [{ label: 'OK', value: 'ok' }]);
}

/** Asks the question in a modal box with two buttons; true for `yes`, false for `no` or a box closed otherwise. */
export async function askConfirm(question: string, yes: string, no: string): Promise<boolean> {
  return (
    (await modal(question, [
      { label: yes, value: 'yes' },
      { label: no, value: 'no' },
    ])) === 'yes'
  );
}

// The box's buttons, the first one focused; resolves with the value of the one chosen ('' for Escape).
function modal(message: string, buttons: { label: string; value: string }[]): Promise<string> {
  const host = document.createElement('div');
  document.body.append(host);
  const opener = document.activeElement as HTMLElement | null;
  render(
    html`<dialog class="message" aria-labelledby="messageText">
      <p id="messageText">${message}</p>
      ${buttons.map(
        (b, i) =>
          html`<button type="button" ?autofocus=${i === 0} @click=${() => dialog.close(b.value)}>${b.label}</button>`,
      )}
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
        resolve(dialog.returnValue);
      },
      { once: true },
    );
    dialog.showModal();
  });
}
