import type { TextStyle } from 'react-native';

// The app's look: square corners, near-black ink on a warm off-white ground, a
// navy brand colour and a gold accent for the assistant and the AI features.

export const colors = {
  ink: '#0A0A0A',
  brand: '#0F1B33',
  gold: '#B89A5C',
  bg: '#FBFAF7',
  card: '#FFFFFF',
  border: '#E8E2D6',
  borderStrong: '#0A0A0A33',
  text: '#0A0A0A',
  textMuted: '#0A0A0A99',
  textSubtle: '#0A0A0A55',
  danger: '#B91C1C',
  dangerBg: '#FEF2F2',
  dangerBorder: '#FCA5A5',
  success: '#047857',
  successBg: '#D1FAE5',
  warning: '#B45309',
  warningBg: '#FEF3C7',
  sand100: '#F4F1EC',
  slate100: '#F4F1EC',
  white: '#FFFFFF',
  // Part of the palette, drawn by no screen today.
  inkSubtle: '#1B1B1B',
  brand500: '#2A3E66',
  brand700: '#152544',
  goldDark: '#8C7340',
  sand: '#F4F1EC',
  sand50: '#FBFAF7',
  sand200: '#E8E2D6',
  slate200: '#E8E2D6',
  whatsapp: '#16A34A',
} as const;

/** Ink at 8 %: hairlines of cards, headers, tiles, neutral badges and the tab bar. */
export const hairline = 'rgba(10,10,10,0.08)';
/** Ink at 15 %: outline of ghost buttons, figure-tile icon rings and login inputs. */
export const outline = 'rgba(10,10,10,0.15)';

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 0,
  md: 0,
  lg: 0,
  xl: 0,
  pill: 999,
} as const;

export const typography = {
  xs: 11,
  sm: 13,
  base: 14,
  md: 15,
  lg: 18,
  xl: 22,
  xxl: 30,
  display: 34,
} as const;

/** Both faces are the platform's default typeface. */
export const fonts: { display: string | undefined; sans: string | undefined } = {
  display: undefined,
  sans: undefined,
};

export const letterSpacing = {
  eyebrow: 2.2,
} as const;

export type ColorToken = keyof typeof colors;
export type SpacingToken = keyof typeof spacing;
export type RadiusToken = keyof typeof radius;
export type TypographyToken = keyof typeof typography;

/** The small upper-case label style; the text itself keeps its case. */
export const eyebrow: TextStyle = {
  textTransform: 'uppercase',
  letterSpacing: letterSpacing.eyebrow,
  fontSize: 11,
  fontWeight: '600',
  color: colors.textMuted,
};

/** The large bold title of a page. */
export const displayTitle: TextStyle = {
  fontSize: typography.display,
  fontWeight: '700',
  color: colors.ink,
  letterSpacing: -0.4,
};

/** The bold title of a form screen. */
export const formTitle: TextStyle = { ...displayTitle, fontSize: typography.xxl };
