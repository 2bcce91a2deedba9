import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryBridge } from '../../../tests/fakes/memory-bridge.js';
import { emit, on } from '../model/events.js';
import { resetState, state } from '../model/state.js';
import { applyTheme, followsMode, isDark, onSystemModeChange, setMode, setTheme, THEMES, themeId, wireThemes } from './themes.js';
import { appWith, freshApp } from '../../../tests/fakes/app.js';

let bridge: MemoryBridge;
let systemDark = false;

beforeEach(() => {
  freshApp();
  resetState();
  bridge = new MemoryBridge();
  appWith({ host: bridge });
  systemDark = false;
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('dark') && systemDark, addEventListener() {} }));
});
afterEach(() => {
  appWith({ host: undefined });
  vi.unstubAllGlobals();
});

test('theme ids: older ids mapped, unknown ones Standard', () => {
  const rows: [unknown, string][] = [
    ['standard', 'standard'],
    ['creator', 'creator'],
    ['neon', 'neon'],
    ['family', 'family'],
    ['school', 'school'],
    ['simple', 'standard'],
    ['cyberpunk', 'neon'],
    ['rodzina', 'family'],
    ['', 'standard'],
    [undefined, 'standard'],
    [null, 'standard'],
    [42, 'standard'],
    ['Neon', 'standard'],
    ['toString', 'standard'],
    ['__proto__', 'standard'],
  ];
  for (const [raw, id] of rows) expect(themeId(raw), String(raw)).toBe(id);
  expect(THEMES.map((t) => t.id)).toEqual(['standard', 'creator', 'neon', 'family', 'school']);
});

test('which themes follow the mode, and the effective mode', () => {
  expect(THEMES.filter((t) => followsMode(t.id)).map((t) => t.id)).toEqual(['standard', 'family', 'school']);
  expect(followsMode('cyberpunk')).toBe(false);
  expect(followsMode('unknown')).toBe(true);
  const rows: [theme: string, mode: unknown, system: boolean, dark: boolean][] = [
    ['creator', 'light', false, true],
    ['neon', 'auto', false, true],
    ['standard', 'light', true, false],
    ['standard', 'dark', false, true],
    ['family', 'auto', true, true],
    ['family', 'auto', false, false],
    ['school', 'sepia', true, true],
    ['school', undefined, false, false],
  ];
  for (const [theme, mode, system, dark] of rows) expect(isDark(theme, mode, system), `${theme} ${String(mode)} ${system}`).toBe(dark);
});

describe('applying', () => {
  test('the Host gets bg and muted of the palette in use', () => {
    const rows: [theme: string, mode: string, system: boolean, color: string, symbol: string][] = [
      ['standard', 'auto', true, '#111113', '#9A9994'],
      ['standard', 'auto', false, '#F4F3EF', '#6B6A66'],
      ['school', 'dark', false, '#111726', '#9AA6BE'],
      ['creator', 'light', false, '#000000', '#9B9B9B'],
      ['family', 'light', true, '#FBF3EA', '#70615A'],
      ['neon', 'dark', false, '#0A0612', '#8FA3B8'],
    ];
    for (const [theme, mode, system, color, symbolColor] of rows) {
      state.settings.theme = theme;
      state.settings.mode = mode;
      systemDark = system;
      applyTheme();
      expect(bridge.titleBars.at(-1), `${theme} ${mode}`).toEqual({ color, symbolColor });
    }
  });

  test('a Host without the title-bar operation is simply not asked', () => {
    const partial = { ...bridge, setTitleBar: undefined } as unknown as MemoryBridge;
    appWith({ host: partial });
    expect(() => applyTheme()).not.toThrow();
    appWith({ host: null });
    expect(() => applyTheme()).not.toThrow();
  });

  test('a system switch recolours always, and redraws only where the mode is followed automatically', () => {
    const render = vi.fn();
    wireThemes();
    on('render', render);
    // Start-up applies the theme once the settings are loaded.
    const before = bridge.titleBars.length;
    emit('loaded');
    expect(bridge.titleBars.length).toBe(before + 1);
    const rows: [theme: string, mode: string, redraw: boolean][] = [
      ['standard', 'auto', true],
      ['standard', 'light', false],
      ['creator', 'auto', false],
      ['family', 'unknown', true],
    ];
    for (const [theme, mode, redraw] of rows) {
      render.mockClear();
      const sent = bridge.titleBars.length;
      state.settings.theme = theme;
      state.settings.mode = mode;
      systemDark = true;
      onSystemModeChange();
      expect(bridge.titleBars.length).toBe(sent + 1);
      expect(render.mock.calls.length, `${theme} ${mode}`).toBe(redraw ? 1 : 0);
    }
  });
});

describe('changing', () => {
  test('picking the current theme (under any of its names) saves and redraws nothing', async () => {
    const render = vi.fn();
    on('render', render);
    state.settings.theme = 'neon';
    setTheme('neon');
    setTheme('cyberpunk');
    await Promise.resolve();
    expect(bridge.count('saveSettings')).toBe(0);
    expect(bridge.titleBars).toEqual([]);
    expect(render).not.toHaveBeenCalled();
  });

  test('another theme is stored by its current id, saved, applied and drawn', async () => {
    const render = vi.fn();
    on('render', render);
    state.settings.theme = 'standard';
    setTheme('rodzina');
    await vi.waitFor(() => expect(bridge.savedSettings.length).toBe(1));
    expect(state.settings.theme).toBe('family');
    expect(bridge.savedSettings[0].theme).toBe('family');
    expect(bridge.titleBars).toHaveLength(1);
    expect(render).toHaveBeenCalledTimes(1);
  });

  test('a failed save keeps the new theme for this run and reports the problem', async () => {
    bridge.failSettingsSaves = true;
    setTheme('school');
    await vi.waitFor(() => expect(state.storageProblem).toEqual({ kind: 'write' }));
    expect(state.settings.theme).toBe('school');
  });

  test('a mode change recolours and saves without redrawing the board', async () => {
    const render = vi.fn();
    on('render', render);
    setMode('light');
    await vi.waitFor(() => expect(bridge.savedSettings.at(-1)?.mode).toBe('light'));
    expect(bridge.titleBars.at(-1)).toEqual({ color: '#F4F3EF', symbolColor: '#6B6A66' });
    expect(render).not.toHaveBeenCalled();
  });
});
