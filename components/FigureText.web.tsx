import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, type LayoutChangeEvent } from 'react-native';

import { FIGURE_MIN_SCALE, fittedFontSize, type FigureTextProps } from '@/lib/fit-text';
import { typography } from '@/lib/theme';

let measuring: CanvasRenderingContext2D | null = null;

/** The width `text` takes on one line at `fontSize` in the element's own typeface. */
function naturalWidth(element: HTMLElement, text: string, fontSize: number): number | null {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return null;
  const computed = getComputedStyle(element);
  measuring.font = `${computed.fontStyle} ${computed.fontWeight} ${fontSize}px ${computed.fontFamily}`;
  const spacing = Number.parseFloat(computed.letterSpacing) || 0;
  return measuring.measureText(text).width + spacing * text.length;
}

/**
 * The browser has no shrink-to-fit for text, so the figure's width at full
 * size is measured in its own typeface and the size scaled to the box it has.
 */
export function FigureText({ children, style }: FigureTextProps) {
  const ref = useRef<Text>(null);
  const base = StyleSheet.flatten(style)?.fontSize ?? typography.base;
  const [fontSize, setFontSize] = useState(base);
  const fit = useCallback(
    (event: LayoutChangeEvent) => {
      const element = ref.current as unknown as HTMLElement | null;
      const available = event.nativeEvent.layout.width;
      if (!element || available <= 0) return;
      const natural = naturalWidth(element, children, base);
      if (natural === null) return;
      setFontSize(fittedFontSize({ natural, available, base, minScale: FIGURE_MIN_SCALE }));
    },
    [children, base],
  );
  return (
    <Text ref={ref} numberOfLines={1} onLayout={fit} style={[style, { fontSize }]}>
      {children}
    </Text>
  );
}
