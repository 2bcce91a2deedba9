// The host's language and every text the host itself shows (tray, macOS menu, file dialogs).

import type { HostLang, HostTexts } from './types.js';

/**
 * The system locale: the first preferred language when the system has a list, else the
 * application locale, else Polish (the program's home language).
 */
export function systemLocale(preferred: readonly string[] | undefined | null, appLocale: string | undefined | null): string {
  const first = Array.isArray(preferred) && preferred.length > 0 ? preferred[0] : undefined;
  if (typeof first === 'string' && first.trim() !== '') return first.trim();
  if (typeof appLocale === 'string' && appLocale.trim() !== '') return appLocale.trim();
  return 'pl';
}

/** Polish when the locale starts with the whole language code "pl" (pl, pl-PL, PL_pl), else English. */
export function hostLang(locale: string | undefined | null): HostLang {
  return typeof locale === 'string' && /^pl(?![a-z0-9])/i.test(locale.trim()) ? 'pl' : 'en';
}

const TAG = /^[a-z]{2,8}(?:-[a-z0-9]{1,8})*$/i;

/**
 * The locale of a Linux session from its environment: the first non-empty of LC_ALL,
 * LC_MESSAGES and LANG, turned from POSIX form (pl_PL.UTF-8@euro) into a language tag
 * (pl-PL). The plain C/POSIX locale means untranslated programs, i.e. US English. Empty
 * when nothing usable is set.
 */
export function linuxSystemLocale(env: Readonly<Record<string, string | undefined>>): string {
  const raw = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => typeof v === 'string' && v.trim() !== '');
  if (raw === undefined) return '';
  const bare = raw.trim().split('@')[0].split('.')[0];
  if (bare === 'C' || bare === 'POSIX' || bare === '') return 'en-US';
  const [lang, ...rest] = bare.split(/[_-]/);
  const tag = [lang.toLowerCase(), ...rest.map((p) => (/^[a-z]{2}$/i.test(p) ? p.toUpperCase() : p))].join('-');
  // The tag goes on to the page and into its date and number formats: only well-formed ones.
  return TAG.test(tag) ? tag : '';
}

function deepFreeze<T extends object>(o: T): Readonly<T> {
  for (const v of Object.values(o)) if (typeof v === 'object' && v !== null) deepFreeze(v);
  return Object.freeze(o);
}

const EN: HostTexts = deepFreeze({
  trayTooltip: 'Tenvo',
  trayOpen: 'Open Tenvo',
  trayQuit: 'Quit',
  trayAdd: 'Add a task…',
  saveTitle: 'Save a task backup',
  saveDefaultName: 'Tenvo-backup.json',
  openTitle: 'Load backup',
  backupFilter: 'Tenvo backup (JSON)',
  startFailed: 'Tenvo could not start',
  dataFolderUnusable: (folder, detail) => `Tenvo cannot use its data folder ${folder}: ${detail}`,
  lockUnusable: (file, notAFile, detail) =>
    `Tenvo cannot tell whether it is already running: its lock ${file} ${notAFile ? 'is not a file' : `cannot be read (${detail})`}. If Tenvo is not running, remove it and start Tenvo again.`,
  menu: {
    app: 'Tenvo',
    about: 'About Tenvo',
    hide: 'Hide Tenvo',
    hideOthers: 'Hide Others',
    showAll: 'Show All',
    quit: 'Quit Tenvo',
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    selectAll: 'Select All',
    view: 'View',
    fullScreen: 'Enter Full Screen',
    actualSize: 'Actual Size',
    zoomIn: 'Zoom In',
    zoomOut: 'Zoom Out',
    window: 'Window',
    minimize: 'Minimize',
    zoom: 'Zoom',
    closeWindow: 'Close Window',
    bringAllToFront: 'Bring All to Front',
  },
});

const PL: HostTexts = deepFreeze({
  trayTooltip: 'Tenvo',
  trayOpen: 'Otwórz Tenvo',
  trayQuit: 'Zakończ',
  trayAdd: 'Dodaj zadanie…',
  saveTitle: 'Zapisz kopię zadań',
  saveDefaultName: 'Tenvo-kopia.json',
  openTitle: 'Wczytaj kopię',
  backupFilter: 'Kopia Tenvo (JSON)',
  startFailed: 'Nie udało się uruchomić Tenvo',
  dataFolderUnusable: (folder, detail) => `Tenvo nie może używać swojego folderu danych ${folder}: ${detail}`,
  lockUnusable: (file, notAFile, detail) =>
    `Tenvo nie może sprawdzić, czy już działa: jego blokada ${file} ${notAFile ? 'nie jest plikiem' : `nie daje się odczytać (${detail})`}. Jeśli Tenvo nie działa, usuń ją i uruchom Tenvo ponownie.`,
  menu: {
    app: 'Tenvo',
    about: 'O aplikacji Tenvo',
    hide: 'Ukryj Tenvo',
    hideOthers: 'Ukryj pozostałe',
    showAll: 'Pokaż wszystkie',
    quit: 'Zakończ Tenvo',
    edit: 'Edycja',
    undo: 'Cofnij',
    redo: 'Przywróć',
    cut: 'Wytnij',
    copy: 'Kopiuj',
    paste: 'Wklej',
    selectAll: 'Zaznacz wszystko',
    view: 'Widok',
    fullScreen: 'Pełny ekran',
    actualSize: 'Rzeczywisty rozmiar',
    zoomIn: 'Powiększ',
    zoomOut: 'Pomniejsz',
    window: 'Okno',
    minimize: 'Minimalizuj',
    zoom: 'Dopasuj',
    closeWindow: 'Zamknij okno',
    bringAllToFront: 'Przenieś wszystko na wierzch',
  },
});

/** Every host text in the given language (frozen; shared by all callers). */
export function hostTexts(lang: HostLang): HostTexts {
  return lang === 'pl' ? PL : EN;
}
