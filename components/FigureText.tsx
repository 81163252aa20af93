import { Text } from 'react-native';

import { FIGURE_MIN_SCALE, type FigureTextProps } from '@/lib/fit-text';

/** A figure on one line: the type shrinks when the figure would not fit its box. */
export function FigureText({ children, style }: FigureTextProps) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={FIGURE_MIN_SCALE} style={style}>
      {children}
    </Text>
  );
}
