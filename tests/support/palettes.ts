// The style sheet's selector of each of the eight palettes.

export const PALETTE_SELECTORS: Record<string, string> = {
  'standard-dark': "html[data-theme='standard'][data-mode='dark']",
  'standard-light': "html[data-theme='standard'][data-mode='light']",
  creator: "html[data-theme='creator']",
  neon: "html[data-theme='neon']",
  'family-light': "html[data-theme='family'][data-mode='light']",
  'family-dark': "html[data-theme='family'][data-mode='dark']",
  'school-light': "html[data-theme='school'][data-mode='light']",
  'school-dark': "html[data-theme='school'][data-mode='dark']",
};
