// The modal message box: the next step runs once the user has closed it.

import { html, nothing, render } from 'lit-html';

/** Shows the message in a modal box with "OK"; resolves when the box is closed. */
export async function showMessage(message: string): Promise<void> {
  await modal(message, [{ label: 'OK', value: 'ok' }]);
}

/**
 * Asks before a step that cannot be undone: `yes` looks destructive, `no` is the default and has the focus.
 * True for `yes`; false for `no`, Escape or a tap outside the box.
 */
export async function askConfirm(question: string, yes: string, no: string): Promise<boolean> {
  const answer = await modal(
    question,
    [
      { label: yes, value: 'yes', kind: 'danger' },
      { label: no, value: 'no', kind: 'default' },
    ],
    true,
  );
  return answer === 'yes';
}

interface BoxButton {
  label: string;
  value: string;
  kind?: 'danger' | 'default';
}

// The box's buttons, the default one (else the first) focused; resolves with the value of the one chosen ('' for
// Escape, or a tap outside a box that may be dismissed).
function modal(message: string, buttons: BoxButton[], dismissable = false): Promise<string> {
  const host = document.createElement('div');
  document.body.append(host);
  const opener = document.activeElement as HTMLElement | null;
  const focused = Math.max(
    0,
    buttons.findIndex((b) => b.kind === 'default'),
  );
  // The backdrop belongs to the dialog: a tap there lands on it, outside its box.
  const outside = (e: MouseEvent) => {
    const box = dialog.getBoundingClientRect();
    const within =
      e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (e.target === dialog && !within) dialog.close('');
  };
  render(
    html`<dialog class="message" aria-labelledby="messageText" @click=${dismissable ? outside : nothing}>
      <p id="messageText">${message}</p>
      ${buttons.map(
        (b, i) =>
          html`<button type="button" class=${b.kind ?? nothing} ?autofocus=${i === focused}
            @click=${() => dialog.close(b.value)}>${b.label}</button>`,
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
