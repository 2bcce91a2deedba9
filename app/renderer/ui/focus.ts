// Keeping the keyboard inside a modal dialog: Tab from its last control goes to the first,
// Shift+Tab from the first to the last.

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function reachable(n: HTMLElement): boolean {
  if ((n as HTMLButtonElement).disabled || n.closest('[hidden], [inert]')) return false;
  if (n.getClientRects().length === 0) return false;
  return getComputedStyle(n).visibility !== 'hidden';
}

/** The first and the last control Tab can reach (enabled and actually shown). */
function ends(root: HTMLElement): [HTMLElement, HTMLElement] | null {
  // Only the two ends are looked for: a long checklist holds hundreds of controls.
  const all = root.querySelectorAll<HTMLElement>(FOCUSABLE);
  let first: HTMLElement | null = null;
  for (let i = 0; i < all.length && !first; i++) if (reachable(all[i])) first = all[i];
  let last: HTMLElement | null = null;
  for (let i = all.length - 1; i >= 0 && !last; i--) if (reachable(all[i])) last = all[i];
  return first && last ? [first, last] : null;
}

/** The first control Tab can reach inside `root`, or null. */
export function firstFocusable(root: HTMLElement): HTMLElement | null {
  return ends(root)?.[0] ?? null;
}

/** Call on a Tab key press inside the dialog `root`. */
export function keepFocusInside(root: HTMLElement, e: KeyboardEvent): void {
  const found = ends(root);
  if (!found) {
    e.preventDefault();
    return;
  }
  const [first, last] = found;
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && root.contains(active);
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

/** Any dialog, or an overlay (the sign-in screens) that keeps the board out of reach. */
export function boardCovered(): boolean {
  if (document.querySelector('dialog[open]')) return true;
  if (document.getElementById('app')?.closest('[inert]')) return true;
  for (const m of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) {
    if (m instanceof HTMLDialogElement) continue;
    if (!m.hidden && m.getClientRects().length > 0) return true;
  }
  return false;
}

/** Whether the focus went nowhere: to the page itself, as when its control was disabled or removed. */
export function focusLost(): boolean {
  const a = document.activeElement;
  return a === null || a === document.body || !a.isConnected;
}

/**
 * Runs `work` with `control` disabled. A disabled control drops the focus to the page, out of
 * reach of the dialog's keys: when it held the focus, it takes it back once `work` ends.
 */
export async function disabledWhile<T>(control: HTMLButtonElement | HTMLInputElement, work: () => Promise<T>): Promise<T> {
  const hadFocus = document.activeElement === control;
  control.disabled = true;
  try {
    return await work();
  } finally {
    control.disabled = false;
    if (hadFocus && focusLost() && control.isConnected) control.focus();
  }
}
