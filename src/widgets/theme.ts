import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import {
  // Paper's MD3 light theme under the name that its import rewriting maps to one module
  // (babel.config.js); `MD3LightTheme` would bring the library's whole index.
  DefaultTheme as MD3LightTheme,
  adaptNavigationTheme,
  useTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { SEED, brandScheme as scheme } from '@/core/theme_scheme';

type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** Colours of the app that sit outside the generated scheme. */
export const toviraColors = {
  primary: '#4C1D95',
  secondary: '#F97316',
  surface: '#FFFFFF',
  error: '#A12632',
  /** Spending near its budget (the error colour is past it). */
  warning: '#B45309',
  /** Screens and the title bar. */
  background: '#FAF7F2',
  /** Title bar content, headlines, logo caption. */
  ink: '#2E1065',
  /** The two body text styles. */
  body: '#201A1C',
  white: '#FFFFFF',
  cardOutline: '#E7DFE1',
  inputOutline: '#CFBEC2',
  /** Subtitle of a plain action tile: black at 87 %. */
  subtitle: 'rgba(0, 0, 0, 0.8667)',
} as const;

type ToviraColors = typeof toviraColors;

export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The app loads the faces 400, 500 and 700 (app_fonts.ts); 600 and above are drawn with the
 * boldest. On the web the browser would otherwise synthesise an even bolder face, so main.tsx
 * turns weight synthesis off.
 */
function fontFamilyFor(weight: FontWeight): string {
  switch (weight) {
    case 400:
      return 'InstrumentSans_400Regular';
    case 500:
      return 'InstrumentSans_500Medium';
    default:
      return 'InstrumentSans_700Bold';
  }
}

/** fontFamily and fontWeight for a weight of the scale, for styles written by hand. */
export function appFont(weight: FontWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return {
    fontFamily: fontFamilyFor(weight),
    fontWeight: String(weight) as TextStyle['fontWeight'],
  };
}

/** Line height the font gives by itself (ascender 970 + descender 250 per 1000 units). */
const NATURAL_LINE_HEIGHT = 1.22;

type StyleSpec = { size: number; weight: FontWeight; lineHeight?: number; color?: string };

/**
 * The theme's text styles. Body colours are not written into the font objects because Paper's
 * own components (menus, search bar, year picker) spread those objects over their own colours;
 * headlines are safe to colour. Plain text uses `toviraColors.body` through `bodyTextStyle`.
 */
const TEXT_STYLES: Partial<Record<MD3TypescaleKey, StyleSpec>> = {
  headlineLarge: { size: 34, weight: 800, lineHeight: 34 * 1.1, color: toviraColors.ink },
  headlineMedium: { size: 28, weight: 800, color: toviraColors.ink },
  titleLarge: { size: 22, weight: 800 },
  titleMedium: { size: 19, weight: 700 },
  bodyLarge: { size: 18, weight: 400, lineHeight: 18 * 1.4 },
  bodyMedium: { size: 16, weight: 400, lineHeight: 16 * 1.4 },
  labelLarge: { size: 17, weight: 700 },
};

function weightOf(type: Pick<MD3Type, 'fontWeight'>): FontWeight {
  const parsed = Number(type.fontWeight);
  return parsed === 500 || parsed === 600 || parsed === 700 || parsed === 800 || parsed === 900
    ? parsed
    : 400;
}

function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const fonts = {} as Record<MD3TypescaleKey, MD3Type>;
  for (const key of Object.keys(base) as (MD3TypescaleKey | 'default')[]) {
    if (key === 'default') continue;
    const generated = base[key];
    const entry = TEXT_STYLES[key];
    if (entry === undefined) {
      fonts[key] = { ...generated, fontFamily: fontFamilyFor(weightOf(generated)) };
      continue;
    }
    const style: MD3Type & { color?: string } = {
      ...generated,
      ...appFont(entry.weight),
      fontWeight: appFont(entry.weight).fontWeight as MD3Type['fontWeight'],
      fontSize: entry.size,
      lineHeight: entry.lineHeight ?? Math.round(entry.size * NATURAL_LINE_HEIGHT),
    };
    if (entry.color !== undefined) style.color = entry.color;
    fonts[key] = style;
  }
  return {
    ...fonts,
    default: { ...base.default, fontFamily: fontFamilyFor(400), fontWeight: '400' },
  } as MD3Theme['fonts'];
}

/** A 0xAARRGGBB colour as "#RRGGBB". */
export function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** A "#RRGGBB" colour at the given opacity, as "rgba(…)"; any other form is returned unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (match === null) return color;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

function mix(base: number, over: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((over >> shift) & 0xff) * amount);
  return hex((channel(16) << 16) | (channel(8) << 8) | channel(0));
}

function buildColors(): MD3Theme['colors'] {
  const primary = SEED;
  const surface = 0xffffffff;
  return {
    primary: toviraColors.primary,
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: toviraColors.secondary,
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: toviraColors.error,
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: toviraColors.background,
    onBackground: hex(scheme.onBackground),
    surface: toviraColors.surface,
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

/** The Paper theme of the app, with the fixed colours beside the scheme. */
export type AppTheme = MD3Theme & { tovira: ToviraColors };

function light(): AppTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: buildColors(),
    fonts: buildFonts(),
    tovira: toviraColors,
  };
}

/** React Navigation's theme following the app theme; the title bar blends into the screen. */
function navigation(theme: AppTheme = light()): Theme {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: NavigationDefaultTheme,
    materialLight: theme,
  });
  return {
    ...NavigationDefaultTheme,
    ...LightTheme,
    colors: {
      ...LightTheme.colors,
      background: toviraColors.background,
      card: toviraColors.background,
      text: toviraColors.ink,
    },
  };
}

export const ToviraTheme = { light, navigation };

/** Title bar settings for every screen of the stack (screenOptions of the navigator). */
export const titleBarOptions = {
  headerStyle: { backgroundColor: toviraColors.background },
  headerTintColor: toviraColors.ink,
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitleStyle: { ...appFont(800), fontSize: 22, color: toviraColors.ink },
  contentStyle: { backgroundColor: toviraColors.background },
} as const;

/** Plain body text in the body colour (Paper's Text otherwise uses the generated on-surface). */
export const bodyTextStyle: TextStyle = { color: toviraColors.body };

/** Card: white, elevation 1, radius 18, 1 px outline, no margin. Use with elevation={1}. */
export const CARD_ELEVATION = 1;
export const cardStyle: ViewStyle = {
  backgroundColor: toviraColors.white,
  borderRadius: 18,
  borderWidth: 1,
  borderColor: toviraColors.cardOutline,
  margin: 0,
};

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
