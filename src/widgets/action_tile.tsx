/*
 * Draws a card whose whole surface is a single button holding an icon box, two lines of text and a
 * chevron. The highlighted flag picks one of two palettes before anything is drawn, and the markup
 * then takes its colours from that palette without testing the flag again. The heights are worked
 * out from the border width in cardStyle, so a thicker outline shrinks the inside instead of
 * growing the card's minimum.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { DecorativeIcon, type IconName } from './plain_icon';
import { CARD_ELEVATION, cardStyle, useAppTheme, withOpacity } from '@/widgets/theme';

/**
 * Passed on so that a caller can type an icon for the tile without importing plain_icon.
 */
export type { IconName };

/**
 * Title and subtitle are spoken as well as shown: joined as 'title. subtitle' they name the
 * button, so a title that ends in its own full stop would be announced with two.
 */
export type ActionTileProps = {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  highlighted?: boolean;
};

/**
 * Rounds the clipping view, not the card, whose corners come from cardStyle. The two have to
 * agree, or the ripple would miss the card's corners.
 */
const RADIUS = 18;
/** The card's least height, its outline included: what lies inside it is that much less. */
const CARD_MIN_HEIGHT = 92;
/**
 * A cardStyle without a border counts as 0. With a 1 px outline this is 92 - 2 × 1 = 90.
 */
const INNER_MIN_HEIGHT = CARD_MIN_HEIGHT - 2 * (cardStyle.borderWidth ?? 0);

/** A large tappable card offering one action; the whole card is one button. */
export function ActionTile({ icon, title, subtitle, onTap, highlighted = false }: ActionTileProps) {
  const theme = useAppTheme();
  const { colors, tovira } = theme;
  // Both branches fill the same six keys. An undefined title means no override, leaving Paper's
  // Text its own theme colour.
  const palette = highlighted
    ? {
        card: colors.primary,
        iconBox: colors.secondary,
        icon: colors.onSecondary,
        title: colors.onPrimary,
        subtitle: withOpacity(colors.onPrimary, 0.88),
        chevron: colors.onPrimary,
      }
    : {
        card: tovira.white,
        iconBox: colors.primaryContainer ?? colors.primary,
        icon: colors.primary,
        title: undefined,
        subtitle: tovira.subtitle,
        chevron: colors.primary,
      };
  // Clipping sits on a view inside the card because hiding overflow on the elevated card itself
  // would cut off its shadow on iOS. The accessible flag merges the ripple's children into one
  // element, so the label is announced once.
  return (
    <Card
      mode="elevated"
      elevation={CARD_ELEVATION}
      style={[cardStyle, { backgroundColor: palette.card }]}
    >
      <View style={styles.clip}>
        <TouchableRipple
          onPress={onTap}
          accessible
          accessibilityRole="button"
          accessibilityLabel={`${title}. ${subtitle}`}
          testID="action-tile"
          style={styles.touch}
          borderless
        >
          <View style={styles.row}>
            <View style={[styles.iconBox, { backgroundColor: palette.iconBox }]}>
              <DecorativeIcon name={icon} size={31} color={palette.icon} direction="ltr" />
            </View>
            <View style={styles.texts}>
              <Text
                variant="titleLarge"
                style={palette.title === undefined ? undefined : { color: palette.title }}
              >
                {/* The space parts the two lines into separate words for anything that reads the
                tile's text (on the web the two blocks' texts run together), matching the label. */}
                {`${title} `}
              </Text>
              <Text variant="bodyMedium" style={{ color: palette.subtitle }}>
                {subtitle}
              </Text>
            </View>
            <DecorativeIcon
              name="chevron-right"
              size={32}
              color={palette.chevron}
              direction="ltr"
            />
          </View>
        </TouchableRipple>
      </View>
    </Card>
  );
}

/**
 * The icon box needs 56 + 2 × 16 = 88, under the inner minimum of 90, so that minimum sets the
 * height until the texts need more than 58. The texts' flex: 1 takes the width left over, which
 * keeps the chevron at the far end.
 */
const styles = StyleSheet.create({
  clip: { borderRadius: RADIUS, overflow: 'hidden' },
  touch: { minHeight: INNER_MIN_HEIGHT, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 18,
    paddingVertical: 16,
    minHeight: INNER_MIN_HEIGHT,
  },
  iconBox: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, justifyContent: 'center', alignItems: 'flex-start', gap: 2 },
});
