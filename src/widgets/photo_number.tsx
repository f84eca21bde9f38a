import { StyleSheet, Text, View } from 'react-native';

import { appFont, toviraColors } from '@/widgets/theme';
import { hiddenFromAccessibility } from './hidden_from_accessibility';

/**
 * The photo's place in its strip, drawn in its lower left corner; the strip's buttons already
 * name the photo by its number, so it is hidden from assistive technology.
 */
export function PhotoNumber({ number }: { number: number }) {
  return (
    <View style={styles.badge} pointerEvents="none" {...hiddenFromAccessibility}>
      <Text style={styles.text}>{number}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.87)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...appFont(700), fontSize: 13, lineHeight: 16, color: toviraColors.white },
});
