import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from '../../assets/fonts/app-icons.json';
import { hiddenFromAccessibility } from './hidden_from_accessibility';
import { iconFontFile } from './icon_font';

/** A glyph of the app's icon font (scripts/generate_icon_font.mjs keeps only those in use). */
export type IconName = keyof typeof glyphMap;

/**
 * The app's only icon set: the Material Community Icons glyphs the code uses. Paper's own direct
 * use of that family is pointed here too (metro.config.js).
 */
export const AppIcon = createIconSet(glyphMap, 'app-icons', iconFontFile);

type PaperIconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;
type PaperIconProps = Parameters<PaperIconRenderer>[0];

/**
 * Every icon Paper draws by name (buttons, icon buttons, adornments, chips, dialogs), hidden from
 * assistive technology. Paper's own icon is an unlabelled `role="img"` on the web; the app's icons
 * are decoration, and the control around one (a button, an input's adornment) carries the name.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <AppIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      {...hiddenFromAccessibility}
    />
  );
}

/** Paper's settings that draw its icons as `DecorativeIcon`: give them to every PaperProvider. */
export const paperSettings = { icon: DecorativeIcon } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
