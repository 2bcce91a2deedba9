// One-colour icons of the controls, drawn as SVG in the control's own text colour, so they
// follow the theme (and the delete icon can turn red under the pointer) and look the same on
// every system, with or without an emoji face.

const SVG = 'http://www.w3.org/2000/svg';

/** Outlines on a 24 × 24 grid, stroked with the current colour. */
const PATHS: Record<IconName, string[]> = {
  // 📅 Reschedule: a calendar sheet with its rings and a day marked.
  calendar: ['M4.5 6.5h15v13h-15z', 'M4.5 10.5h15', 'M8.5 4v4', 'M15.5 4v4', 'M8 14h3v3H8z'],
  // 🗑 Delete: a bin with its lid and handle.
  trash: ['M4 7h16', 'M9.5 7V4.5h5V7', 'M6.5 7l1 12.5h9l1-12.5', 'M10.5 10.5v6', 'M13.5 10.5v6'],
  // ⌕ Search: a magnifying glass.
  search: ['M10.5 4.5a6 6 0 1 1 0 12a6 6 0 1 1 0-12z', 'M15 15l5 5'],
};

export type IconName = 'calendar' | 'trash' | 'search';

/** The icon as a decorative SVG element (the control carries the accessible name). */
export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `icon icon-${name}`);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of PATHS[name]) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
}
