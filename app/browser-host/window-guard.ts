// The browser host's window is a desktop window, not a web page: the browser's own context
// menu, its reload, print, save, view-source, developer tools and history keys, a dropped
// file opening in place of the App — none of these may happen to the App. Like the bridge,
// `installWindowGuard` is handed to the browser as source text and runs in every frame before
// the App's scripts, so it uses nothing from this module's scope (and no DOM library types).

/** The parts of a keyboard event the guard looks at. */
export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function installWindowGuard(): void {
  type Ev = { preventDefault(): void; button?: number; dataTransfer?: { types?: ArrayLike<string> } | null } & Partial<KeyLike>;
  const g = globalThis as unknown as {
    addEventListener(type: string, fn: (e: Ev) => void, options?: { capture?: boolean }): void;
  };

  // Keys the browser acts on by itself. Letters are matched by key and by physical key, so a
  // keyboard layout or Shift (which makes "r" an "R") cannot slip one past.
  const withMod = new Set(['r', 'p', 's', 'u', 'o', 'f', 'g', 'h', 'j', 'd', 'e', 'k', 'l']);
  const withModShift = new Set(['i', 'j', 'c', 'b', 'o', 'm', 'delete', 'a']);
  const devtools = new Set(['i', 'j', 'c', 'u']);
  // Not F10: Shift+F10 is the keyboard's way to the rows' own context menu.
  const plain = new Set(['F1', 'F3', 'F5', 'F6', 'F7', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites']);
  const letter = (e: KeyLike): string => {
    const code = typeof e.code === 'string' && /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : '';
    return code || (typeof e.key === 'string' ? e.key.toLowerCase() : '');
  };
  const browserKey = (e: KeyLike): boolean => {
    if (plain.has(e.key)) return true;
    if (e.altKey && !e.ctrlKey && !e.metaKey && (e.key === 'ArrowLeft' || e.key === 'ArrowRight' || e.key === 'Home')) return true;
    if (!(e.ctrlKey || e.metaKey)) return false;
    const k = letter(e);
    // Developer tools and page source on macOS: Command+Option+I, J, C, U.
    if (e.altKey) return devtools.has(k);
    if (e.shiftKey && withModShift.has(k)) return true;
    return withMod.has(k) || e.key === 'F5';
  };
  // Only the default action is refused: the App's own handlers still see every event, so its
  // shortcuts (Ctrl+F opens search, Ctrl+N the quick-add field) and the rows' menu work.
  g.addEventListener(
    'keydown',
    (e) => {
      if (browserKey(e as KeyLike)) e.preventDefault();
    },
    { capture: true },
  );
  g.addEventListener('contextmenu', (e) => e.preventDefault());
  // The mouse's back and forward buttons.
  g.addEventListener('mouseup', (e) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  });
  // A file dropped on the window would be opened in the App's place.
  const refuseDrop = (e: Ev) => e.preventDefault();
  g.addEventListener('dragover', refuseDrop);
  g.addEventListener('drop', refuseDrop);
}
