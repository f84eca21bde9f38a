import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

/** The smallest touch target a finger can hit reliably, in dp. */
export const MIN_TOUCH_SIZE = 48;

/**
 * Paper's icon button at least 48 × 48 dp (Paper's own is 40 × 40 with a margin around it that
 * takes no touches).
 */
export function TouchIconButton({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={[styles.target, style]} />;
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH_SIZE, minHeight: MIN_TOUCH_SIZE, margin: 0 },
});
