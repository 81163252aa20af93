import type { StyleProp, TextStyle } from 'react-native';

/** What a figure is given: its text and its look at full size. */
export type FigureTextProps = {
  children: string;
  /** Its look at full size; the font size is the most it is drawn at. */
  style?: StyleProp<TextStyle>;
};

/** The smallest share of its size a figure is drawn at to stay on one line. */
export const FIGURE_MIN_SCALE = 0.5;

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
