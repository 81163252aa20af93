import { Text, type StyleProp, type TextStyle } from 'react-native';

export type FigureTextProps = {
  children: string;
  /** Its look at full size; the font size is the most it is drawn at. */
  style?: StyleProp<TextStyle>;
};

/** The smallest share of its size a figure is drawn at to stay on one line. */
export const FIGURE_MIN_SCALE = 0.5;

/** A figure on one line: the type shrinks when the figure would not fit its box. */
export function FigureText({ children, style }: FigureTextProps) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={FIGURE_MIN_SCALE} style={style}>
      {children}
    </Text>
  );
}
