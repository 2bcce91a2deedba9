// A group of options (themes, Auto / Light / Dark, a default) that the keyboard uses as it
// uses radio buttons: one Tab stop, on the chosen option, and the arrow keys move to the
// next option and choose it.

/** Gives the Tab stop to the chosen item (`on`), or to the first when none is chosen. */
export function settleGroupStop(items: readonly HTMLElement[], on: HTMLElement | null): void {
  const stop = on ?? items[0] ?? null;
  for (const b of items) b.tabIndex = b === stop ? 0 : -1;
}

/** Wires the arrow keys on `group` for the items matching `selector` (once per group). */
export function arrowGroup(group: HTMLElement, selector: string): void {
  if (group.dataset.arrows === '1') return;
  group.dataset.arrows = '1';
  group.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || !(e.target instanceof HTMLElement)) return;
    const items = [...group.querySelectorAll<HTMLElement>(selector)].filter((b) => !b.hidden && !(b as HTMLButtonElement).disabled);
    const at = items.indexOf(e.target.closest<HTMLElement>(selector) as HTMLElement);
    if (at < 0) return;
    let to: number;
    if (e.key === 'ArrowDown' || e.key === 'ArrowRight') to = (at + 1) % items.length;
    else if (e.key === 'ArrowUp' || e.key === 'ArrowLeft') to = (at - 1 + items.length) % items.length;
    else if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = items.length - 1;
    else return;
    e.preventDefault();
    const next = items[to];
    next.focus();
    // As with radio buttons, the option reached is the one chosen.
    next.click();
    next.focus();
  });
}
