import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AppIcon } from '@/widgets/plain_icon';

const ICON_FONT = AppIcon.getFontFamily();

/** Icons are glyphs of the icon font. */
export const isIconGlyph = (node: TestInstance): boolean =>
  node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === ICON_FONT;

/** Every icon glyph on the screen. */
export const iconGlyphs = (): TestInstance[] => screen.container.queryAll(isIconGlyph);
