// The colours of every theme and mode. themes.css holds the same values as custom
// properties (a unit test keeps the two in step); this table is what the App itself reads,
// for the title-bar colours it sends to the Host.

export type PaletteKey = 'standard-dark' | 'standard-light' | 'creator' | 'neon' | 'family-light' | 'family-dark' | 'school-light' | 'school-dark';

export interface Palette {
  bg: string;
  card: string;
  raised: string;
  line: string;
  stroke: string;
  text: string;
  muted: string;
  dim: string;
  faint: string;
  accent: string;
  'on-accent': string;
  warn: string;
  control: string;
  /** Corner radius of cards, in px. */
  radius: number;
}

const COLUMNS: PaletteKey[] = ['standard-dark', 'standard-light', 'creator', 'neon', 'family-light', 'family-dark', 'school-light', 'school-dark'];

// One row per colour name, one column per palette, in the order of COLUMNS.
const ROWS: Record<Exclude<keyof Palette, 'radius'>, string[]> = {
  bg: ['#111113', '#F4F3EF', '#000000', '#0A0612', '#FBF3EA', '#1C1613', '#FCFDFF', '#111726'],
  card: ['#1C1C1F', '#FFFFFF', '#141414', '#15102A', '#FFFFFF', '#2A221D', '#FFFFFF', '#1A2133'],
  raised: ['#26262B', '#ECEBE6', '#1F1F1F', '#1E1838', '#F4EAE1', '#332A24', '#EEF3FB', '#222B40'],
  line: ['#2A2A2E', '#ECEBE6', '#262626', '#261E44', '#EADCD0', '#3A2F28', '#E2E9F4', '#283249'],
  stroke: ['#3A3A40', '#D9D7D0', '#303030', '#3B2F66', '#E5D8CE', '#4D3F35', '#CBD6E8', '#37435F'],
  text: ['#F2F1EE', '#16161A', '#F5F5F5', '#E8F9FF', '#3A2E2A', '#F7EEE7', '#1E2945', '#E8EDF7'],
  muted: ['#9A9994', '#6B6A66', '#9B9B9B', '#8FA3B8', '#70615A', '#BBA698', '#5E6A86', '#9AA6BE'],
  dim: ['#878681', '#6E6D68', '#8A8A8A', '#7C8EA6', '#6E6159', '#AC9C90', '#68748C', '#7F8BA3'],
  faint: ['#4A4A50', '#C9C7C0', '#5A5A5A', '#4A5470', '#C9B8AC', '#62544A', '#B7C2D5', '#48536D'],
  accent: ['#8FA6FF', '#2F5BFF', '#E0281C', '#FCEE0A', '#C24A33', '#EE8A6F', '#2F5BD3', '#7FA2FF'],
  'on-accent': ['#111113', '#FFFFFF', '#FFFFFF', '#0A0612', '#FFFFFF', '#1C1613', '#FFFFFF', '#0E1422'],
  warn: ['#FB923C', '#C2410C', '#FFB020', '#FF2A6D', '#B5541A', '#F2A65A', '#D8403A', '#FF8577'],
  control: ['#696971', '#8E8A7B', '#646464', '#586485', '#987963', '#907C6D', '#7D91B3', '#5E6D8F'],
};
const RADIUS = [14, 14, 14, 6, 18, 18, 14, 14];

export const PALETTES: Readonly<Record<PaletteKey, Readonly<Palette>>> = Object.freeze(
  Object.fromEntries(
    COLUMNS.map((key, i) => {
      const p = { radius: RADIUS[i] } as Palette;
      for (const [name, values] of Object.entries(ROWS)) (p as unknown as Record<string, string>)[name] = values[i];
      return [key, Object.freeze(p)];
    }),
  ) as Record<PaletteKey, Palette>,
);

/** The palette of a theme in an effective mode (the always-dark themes have one). */
export function paletteKey(theme: string, dark: boolean): PaletteKey {
  if (theme === 'creator' || theme === 'neon') return theme;
  const base = theme === 'family' || theme === 'school' ? theme : 'standard';
  return `${base}-${dark ? 'dark' : 'light'}` as PaletteKey;
}
