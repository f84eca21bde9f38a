/*
 * Pins down the values the app theme must have: the hand-picked colours, the text styles and the
 * navigation colours derived from them. Generated colours are tested mostly by their character
 * rather than their exact value. The theme is built once and shared, as the tests only read it.
 */
import { ToviraTheme, titleBarOptions } from './theme';

/**
 * Splits "#RRGGBB" into its red, green and blue numbers: "#4C1D95" gives 76, 29 and 149.
 */
function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

describe('ToviraTheme.light', () => {
  const theme = ToviraTheme.light();

  test('fixes the four roles and keeps the generated ones', () => {
    expect(theme.colors.primary).toBe('#4C1D95');
    expect(theme.colors.secondary).toBe('#F97316');
    expect(theme.colors.surface).toBe('#FFFFFF');
    expect(theme.colors.error).toBe('#A12632');
    expect(theme.colors.onPrimary).toBe('#FFFFFF');
    expect(theme.colors.onSecondary).toBe('#FFFFFF');
    expect(theme.colors.background).toBe('#FAF7F2');
  });

  test('generates a pale primary container with a violet cast', () => {
    const [r, g, b] = channels(theme.colors.primaryContainer);
    // Pale means that even the darkest channel is high; green being the lowest of the three gives
    // the violet cast.
    expect(Math.min(r, g, b)).toBeGreaterThan(190);
    expect(b).toBeGreaterThan(g);
    expect(r).toBeGreaterThan(g);
  });

  // Columns are key, size, weight, line height and colour. An undefined line height is not
  // checked, whereas an undefined colour asserts that the style carries none.
  test.each([
    ['headlineLarge', 34, '800', 34 * 1.1, '#2E1065'],
    ['headlineMedium', 28, '800', undefined, '#2E1065'],
    ['titleLarge', 22, '800', undefined, undefined],
    ['titleMedium', 19, '700', undefined, undefined],
    ['bodyLarge', 18, '400', 18 * 1.4, undefined],
    ['bodyMedium', 16, '400', 16 * 1.4, undefined],
    ['labelLarge', 17, '700', undefined, undefined],
  ] as const)('%s is %d/%s in InstrumentSans', (key, size, weight, lineHeight, color) => {
    const font = theme.fonts[key] as (typeof theme.fonts)[typeof key] & { color?: string };
    expect(font.fontSize).toBe(size);
    expect(font.fontWeight).toBe(weight);
    // Weight 800 keeps its number but uses the 700 face, the boldest one loaded.
    expect(font.fontFamily).toBe(
      weight === '400' ? 'InstrumentSans_400Regular' : 'InstrumentSans_700Bold',
    );
    if (lineHeight !== undefined) expect(font.lineHeight).toBeCloseTo(lineHeight);
    expect(font.color).toBe(color);
  });

  test('styles it does not list keep their size in the same family', () => {
    expect(theme.fonts.labelSmall.fontFamily).toMatch(/^InstrumentSans_/);
    // 57 is the size from Paper's base theme, which passes through untouched because only the
    // family is replaced.
    expect(theme.fonts.displayLarge.fontSize).toBe(57);
    expect(theme.fonts.default.fontFamily).toBe('InstrumentSans_400Regular');
  });

  test('the title bar blends into the screen', () => {
    const navigation = ToviraTheme.navigation(theme);
    // The bar's card colour equals the screen background, and with the shadow off no edge shows
    // between them.
    expect(navigation.colors.card).toBe('#FAF7F2');
    expect(navigation.colors.background).toBe('#FAF7F2');
    expect(navigation.colors.primary).toBe('#4C1D95');
    expect(titleBarOptions.headerTitleStyle.fontSize).toBe(22);
    expect(titleBarOptions.headerShadowVisible).toBe(false);
  });
});
