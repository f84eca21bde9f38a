/*
 * Draws the logo image in a rounded, outlined square of a given edge, alone or in a row with the
 * name beside it. Padding and radii are worked out from the edge on each render; the other styles
 * are fixed.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { appFont, toviraColors } from '@/widgets/theme';

const LOGO = require('../../assets/images/talmiro-logo.png') as number;

/** Geometry of the logo box, all proportional to its edge. */
function logoGeometry(size: number) {
  // An edge of 48 gives padding 2.4, radius 11.52 and clip radius 8.64. The clip's corner is
  // smaller because it sits inside the border and padding, where a curve following the outer one
  // is tighter.
  return { padding: size * 0.05, radius: size * 0.24, clipRadius: size * 0.18 };
}

export function ToviraLogo({ size, showCaption = false }: { size: number; showCaption?: boolean }) {
  const { padding, radius, clipRadius } = logoGeometry(size);
  const box = (
    <View
      testID="tovira-logo-box"
      style={[styles.box, { width: size, height: size, padding, borderRadius: radius }]}
    >
      <View testID="tovira-logo-clip" style={[styles.clip, { borderRadius: clipRadius }]}>
        <Image
          source={LOGO}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Talmiro"
          resizeMode="contain"
          style={styles.image}
        />
      </View>
    </View>
  );
  if (!showCaption) return box;
  return (
    <View style={styles.row}>
      {box}
      <Text style={styles.caption}>Talmiro</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: toviraColors.white,
    borderWidth: 1,
    borderColor: toviraColors.cardOutline,
  },
  clip: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  caption: { ...appFont(800), fontSize: 22, color: toviraColors.ink },
});
