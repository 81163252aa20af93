import { useCallback, useEffect, useRef, useState } from 'react';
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
  /** The box's width as last laid out; a new figure in the same box is fitted to it. */
  const width = useRef(0);
  const base = StyleSheet.flatten(style)?.fontSize ?? typography.base;
  const [fontSize, setFontSize] = useState(base);
  const fit = useCallback(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || width.current <= 0) return;
    const natural = naturalWidth(element, children, base);
    if (natural === null) return;
    setFontSize(
      fittedFontSize({ natural, available: width.current, base, minScale: FIGURE_MIN_SCALE }),
    );
  }, [children, base]);
  useEffect(fit, [fit]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      width.current = event.nativeEvent.layout.width;
      fit();
    },
    [fit],
  );
  return (
    <Text ref={ref} numberOfLines={1} onLayout={onLayout} style={[style, { fontSize }]}>
      {children}
    </Text>
  );
}
