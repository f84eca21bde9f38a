import { Platform, type TextProps } from 'react-native';

/**
 * A heading inside a screen's content: level 2 under the screen's title, which is the level-1
 * heading of the page on the web. Android announces both simply as headings.
 */
export const sectionHeading: TextProps =
  Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': 2 } as TextProps)
    : { accessibilityRole: 'header' };

/** The one level-1 heading of a screen that has no title bar of its own title. */
export const pageHeading: TextProps =
  Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': 1 } as TextProps)
    : { accessibilityRole: 'header' };

/** The web's main landmark around a screen's content; nothing on Android. */
export const mainLandmark = Platform.OS === 'web' ? ({ role: 'main' } as const) : {};
