/** A little room for rounding between the measured and the drawn width. */
const SLACK = 0.97;

/**
 * The font size at which a text `natural` points wide at size `base` fits
 * `available` points: `base` when it fits, otherwise scaled down (to a tenth
 * of a point), never below `minScale` of `base`.
 */
export function fittedFontSize({
  natural,
  available,
  base,
  minScale,
}: {
  natural: number;
  available: number;
  base: number;
  minScale: number;
}): number {
  if (natural <= available * SLACK) return base;
  const scaled = Math.floor(((base * available * SLACK) / natural) * 10) / 10;
  return Math.max(scaled, Math.ceil(base * minScale * 10) / 10);
}
