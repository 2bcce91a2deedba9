// The five themes: their list, which of them follow the light/dark mode, applying a theme to
// the window (and its title bar), the theme list and the mode control of the settings.

import './styles.js';
import { arrowGroup, settleGroupStop } from '../ui/groups.js';
import { tr } from '../i18n/i18n.js';
import { emit, on } from '../model/events.js';
import { themeId, THEME_IDS } from '../model/settings.js';
import type { ThemeId } from '../model/settings.js';
import { state } from '../model/state.js';
import { persistSettings } from '../model/store.js';
import { host } from '../platform/host.js';
import { onStop } from '../app.js';
import { perApp } from '../platform/world.js';
import { byId, el } from '../ui/el.js';
import { PALETTES, paletteKey } from './palettes.js';

export { themeId, THEME_IDS };
export type { ThemeId };

export interface Theme {
  id: ThemeId;
  /** Polish wording, shown through tr. */
  name: string;
  sub: string;
  /** Swatch colour and its dot. */
  sw: readonly [string, string];
}

export const THEMES: readonly Theme[] = Object.freeze([
  { id: 'standard', name: 'Standardowy', sub: 'Spokojny i uniwersalny', sw: ['#1C1C1F', '#8FA6FF'] },
  { id: 'creator', name: 'Content Creator', sub: 'Wizjer kamery i REC', sw: ['#000000', '#E0281C'] },
  { id: 'neon', name: 'Neon', sub: 'Nocne miasto w neonach', sw: ['#0A0612', '#FCEE0A'] },
  { id: 'family', name: 'Rodzina', sub: 'Karteczki na lodówce', sw: ['#2A221D', '#EE8A6F'] },
  { id: 'school', name: 'Szkoła', sub: 'Zeszyt w kratkę', sw: ['#1A2133', '#7FA2FF'] },
] as const);

/** Standard, Family and School come light or dark; Content Creator and Neon are always dark. */
export function followsMode(id: unknown): boolean {
  const t = themeId(id);
  return t === 'standard' || t === 'family' || t === 'school';
}

export type Mode = 'auto' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

/** The effective mode: always dark for the dark-only themes; "auto" (or anything else) asks the system. */
export function isDark(theme: unknown, mode: unknown, systemPrefersDark: boolean): boolean {
  if (!followsMode(theme)) return true;
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return systemPrefersDark;
}

/** Puts the current theme and mode on the window and tells the Host the title-bar colours. */
export function applyTheme(): void {
  const t = themeId(state.settings.theme);
  const dark = isDark(t, state.settings.mode, systemDark());
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    root.dataset.theme = t;
    root.dataset.mode = dark ? 'dark' : 'light';
  }
  const p = PALETTES[paletteKey(t, dark)];
  const b = host();
  if (b && typeof b.setTitleBar === 'function') {
    try {
      void Promise.resolve(b.setTitleBar({ color: p.bg, symbolColor: p.muted })).catch(() => {});
    } catch {
      // A Host that cannot paint its title bar keeps its own colours.
    }
  }
}

const mine = perApp(() => ({ unregister: null as (() => void) | null, listening: false }));

/**
 * Applies the stored theme once start-up has loaded the settings, and listens to the
 * system's light/dark preference for the whole run. Safe to call more than once.
 */
export function wireThemes(): void {
  const m = mine();
  m.unregister?.();
  m.unregister = on('loaded', applyTheme);
  if (m.listening) return;
  m.listening = true;
  if (typeof matchMedia !== 'function') return;
  try {
    const query = matchMedia(DARK_QUERY);
    query.addEventListener('change', onSystemModeChange);
    // The window outlives the App: it stops listening when the App stops.
    onStop(() => query.removeEventListener?.('change', onSystemModeChange));
  } catch {
    // Without the preference the window keeps the colours it has.
  }
}

/** The system switched between light and dark. */
export function onSystemModeChange(): void {
  applyTheme();
  const m = state.settings.mode;
  if (m !== 'light' && m !== 'dark' && followsMode(state.settings.theme)) emit('render');
}

/** Makes `id` the current theme; choosing the current one again changes nothing. */
export function setTheme(id: unknown): void {
  const next = themeId(id);
  if (next === themeId(state.settings.theme)) return;
  state.settings.theme = next;
  void persistSettings();
  applyTheme();
  emit('render');
  renderThemeList();
  syncModeVisibility();
  // The open settings dialog shows texts in the theme's words.
  emit('settingsChanged');
}

/** Stores a new appearance mode and recolours the window; the board keeps its content. */
export function setMode(mode: Mode): void {
  state.settings.mode = mode;
  renderModeControl();
  applyTheme();
  void persistSettings();
}

/** The theme list of the settings dialog: one button per theme, the current one pressed. */
export function renderThemeList(list: HTMLElement | null = byId('theme-list')): void {
  if (!list) return;
  const current = themeId(state.settings.theme);
  const rows = THEMES.map((th) => {
    const swatch = el('span', { class: 'theme-swatch', attrs: { 'aria-hidden': 'true' } }, el('span', { class: 'theme-dot' }));
    swatch.style.setProperty('--sw', th.sw[0]);
    swatch.style.setProperty('--sw-dot', th.sw[1]);
    const on = th.id === current;
    return el(
      'button',
      {
        type: 'button',
        class: on ? 'theme-item current' : 'theme-item',
        dataset: { themeId: th.id },
        attrs: { 'aria-pressed': String(on) },
      },
      swatch,
      el('span', { class: 'theme-text' }, el('span', { class: 'theme-name', text: tr(th.name) }), el('span', { class: 'theme-sub', text: tr(th.sub) })),
      el('span', { class: 'theme-check', text: '✓', attrs: { 'aria-hidden': 'true' }, hidden: !on }),
    );
  });
  // Keep keyboard focus on the same theme's button across the redraw.
  const focused = list.contains(document.activeElement) ? (document.activeElement as HTMLElement | null)?.dataset.themeId : undefined;
  list.replaceChildren(...rows);
  settleGroupStop(rows, rows.find((r) => r.dataset.themeId === current) ?? null);
  arrowGroup(list, '.theme-item');
  if (focused) list.querySelector<HTMLElement>(`[data-theme-id="${focused}"]`)?.focus();
}

/** A segmented control: one pressed button among `options`; `onPick` gets the chosen value. */
export function segmented<V extends string>(label: string, options: readonly (readonly [V, string])[], onPick: (v: V) => void): HTMLElement {
  const group = el('div', { class: 'seg', attrs: { role: 'group', 'aria-label': label } });
  for (const [value, text] of options) {
    const b = el('button', { type: 'button', class: 'seg-btn', text, dataset: { value }, attrs: { 'aria-pressed': 'false' } });
    b.addEventListener('click', () => {
      selectSegment(group, value);
      onPick(value);
    });
    group.append(b);
  }
  arrowGroup(group, '.seg-btn');
  settleGroupStop([...group.querySelectorAll<HTMLElement>('.seg-btn')], null);
  return group;
}

/** Marks the button of `value` as the chosen one (the first when no button has it). */
export function selectSegment(group: HTMLElement | null, value: string): void {
  if (!group) return;
  const buttons = [...group.querySelectorAll<HTMLElement>('.seg-btn')];
  const pick = buttons.find((b) => b.dataset.value === value) ?? buttons[0];
  for (const b of buttons) {
    const on = b === pick;
    b.setAttribute('aria-pressed', String(on));
    b.classList.toggle('selected', on);
  }
  settleGroupStop(buttons, pick ?? null);
}

/** The "Appearance" row with its Auto / Light / Dark control. */
export function buildModeBox(): HTMLElement {
  const label = tr('Wygląd');
  return el(
    'div',
    { id: 'mode-box', class: 'settings-row' },
    el('span', { class: 'settings-label', text: label }),
    segmented<Mode>(
      label,
      [
        ['auto', 'Auto'],
        ['light', tr('Jasny')],
        ['dark', tr('Ciemny')],
      ],
      setMode,
    ),
  );
}

function renderModeControl(): void {
  const m = state.settings.mode;
  selectSegment(byId('mode-box')?.querySelector('.seg') ?? null, m === 'light' || m === 'dark' ? m : 'auto');
}

/** Shows the Appearance row only for themes that follow the mode, Default type only for Content Creator. */
export function syncModeVisibility(): void {
  const t = themeId(state.settings.theme);
  const mode = byId('mode-box');
  if (mode) mode.hidden = !followsMode(t);
  const kind = byId('kind-box');
  if (kind) kind.hidden = t !== 'creator';
  renderModeControl();
}
