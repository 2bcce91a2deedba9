// WCAG 2 contrast of two colours given as #RRGGBB.

const luminance = (hex: string): number =>
  [1, 3, 5]
    .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);

export function contrast(a: string, b: string): number {
  // Lighter luminance first, so swapping the arguments gives the same ratio, at least 1.
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  // White on black gives 1.05 / 0.05 = 21; equal colours give 1.
  return (x + 0.05) / (y + 0.05);
}
