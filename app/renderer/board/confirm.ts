// A small modal question with two answers. Escape, the cancel button and a click beside the
// card all answer no; the focus starts on the safe answer and returns where it was.

import { tr } from '../i18n/i18n.js';
import { el } from '../ui/el.js';

export interface ConfirmOptions {
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

let seq = 0;

export function confirmDialog(text: string, opts: ConfirmOptions = {}): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const textId = `confirm-text-${++seq}`;
  const cancel = el('button', { type: 'button', class: 'confirm-cancel', text: opts.cancel ?? tr('Anuluj') });
  const ok = el('button', { type: 'button', class: opts.danger ? 'confirm-ok danger' : 'confirm-ok', text: opts.ok ?? 'OK' });
  const dialog = el(
    'dialog',
    { class: 'confirm', attrs: { 'aria-describedby': textId, 'aria-labelledby': textId } },
    el('div', { class: 'confirm-card' }, el('p', { class: 'confirm-text', id: textId, text }), el('div', { class: 'confirm-buttons' }, cancel, ok)),
  );
  document.body.append(dialog);

  return new Promise((resolve) => {
    let answered = false;
    const answer = (yes: boolean): void => {
      if (answered) return;
      answered = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (before?.isConnected) before.focus();
      resolve(yes);
    };
    cancel.addEventListener('click', () => answer(false));
    ok.addEventListener('click', () => answer(true));
    // Escape: the dialog's own cancel.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      answer(false);
    });
    dialog.addEventListener('close', () => answer(false));
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) answer(false);
    });
    dialog.showModal();
    cancel.focus();
  });
}
