/*
 * Checks the three outcomes of fitting a text: full size, scaled down, or held at the minimum.
 */
import { fittedFontSize } from '@/lib/fit-text';

describe('fittedFontSize', () => {
  // With 3% slack, 300 points hold 291: a width of 400 gives 30 × 291 / 400 = 21.825, floored to
  // 21.8.
  it.each([
    // natural width at base, available width, expected size
    [200, 300, 30],
    [291, 300, 30],
    [300, 300, 29.1],
    [400, 300, 21.8],
    [600, 300, 15],
    [2000, 300, 15],
  ])('a text %p wide at size 30 in %p points is drawn at %p', (natural, available, expected) => {
    expect(fittedFontSize({ natural, available, base: 30, minScale: 0.5 })).toBe(expected);
  });

  it('never draws wider than the box when it scales', () => {
    for (const natural of [310, 347, 512, 580]) {
      const size = fittedFontSize({ natural, available: 300, base: 30, minScale: 0.5 });
      expect((natural * size) / 30).toBeLessThanOrEqual(300);
    }
  });
});
