/*
 * Draws a ready-made chart model as bars placed by hand, without a chart library. The plot is
 * first laid out empty; its measured width then goes into state, and the next render divides it
 * into equal slots, one per bar. Bars and labels are both positioned from that slot, so they stay
 * centred on each other. The model has to bring at least one bar, and its highest must be one of
 * the objects in bars, because it is matched by identity.
 */
import { formatBrl } from '@contract/money';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { AppCard } from '@/widgets/app_card';

import type { SpendingChart as Chart } from './spending_chart_model';
import { sectionHeading } from '@/widgets/heading';
import { hiddenFromAccessibility } from '@/widgets/hidden_from_accessibility';

/**
 * Height of the highest bar; the others are scaled to it. The plot adds 20 more for the labels.
 */
const CHART_HEIGHT = 120;
/** An empty sub-period keeps a sliver of a bar, so the axis reads without gaps. */
const EMPTY_BAR_HEIGHT = 3;
/**
 * A fixed width lets a label be centred under its bar without measuring the text.
 */
const LABEL_WIDTH = 32;
/** Below this width per bar, only some labels are written (the 1st, 5th, 10th… of a month). */
const MIN_LABELLED_SLOT = 22;

/** Whether the bar at `index` of `count`, each `slot` wide, is labelled. */
function labelled(index: number, slot: number): boolean {
  // At 320 wide, a month of 31 days has slots of about 10.3, so 1, 5, 10, 15, 20, 25 and 30 are
  // written. Twelve months get about 26.7 each and are all labelled.
  return slot >= MIN_LABELLED_SLOT || index === 0 || (index + 1) % 5 === 0;
}

/**
 * The period's spending as bars, in the theme's colours, the highest in the accent colour.
 * The drawing is decoration for assistive technology: the sentence under it says what it shows.
 */
export function SpendingChart({ chart }: { chart: Chart }) {
  // Zero until the first layout, when neither bars nor labels are drawn. The plot has a fixed
  // height, so the card does not jump once they appear.
  const [width, setWidth] = useState(0);
  const { bars, highest, title } = chart;
  const summary = `Maior gasto: ${highest.name}, ${formatBrl(highest.totalCents)}`;
  const slot = width / bars.length;
  // The bar takes 64% of its slot and the rest is the gap; very narrow slots still get a bar 2
  // wide.
  const barWidth = Math.max(2, slot * 0.64);
  return (
    <AppCard testID="report-chart">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" {...sectionHeading} style={bodyTextStyle}>
          {title}
        </Text>
        <View
          style={styles.plot}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          {...hiddenFromAccessibility}
        >
          {width > 0 && (
            <>
              <View style={styles.bars}>
                {bars.map((bar, index) => {
                  // With a highest of 421000 cents, 150000 gives about 43 of the 120, while 1000
                  // would give 0.3 and is raised to 3. No bar exceeds 120, as none has more than
                  // the highest.
                  const height =
                    bar.totalCents > 0
                      ? Math.max(
                          EMPTY_BAR_HEIGHT,
                          (bar.totalCents / highest.totalCents) * CHART_HEIGHT,
                        )
                      : EMPTY_BAR_HEIGHT;
                  // Compares the object, not the amount, so of two bars with equal totals just the
                  // one named in the summary gets the accent colour.
                  const colour =
                    bar === highest
                      ? toviraColors.secondary
                      : bar.totalCents > 0
                        ? toviraColors.primary
                        : toviraColors.cardOutline;
                  // Kept to half the bar's width: a bar 2 wide gets a radius of 1 instead of 4.
                  const radius = Math.min(4, barWidth / 2);
                  // With slots of 40, bar 2 is 25.6 wide and starts at 80 + 7.2 = 87.2, so its
                  // centre is at 100. Its label starts at 2.5 * 40 - 16 = 84 and, being 32 wide,
                  // is centred at 100 too.
                  return (
                    <View
                      key={index}
                      style={[
                        styles.bar,
                        {
                          left: index * slot + (slot - barWidth) / 2,
                          width: barWidth,
                          height,
                          backgroundColor: colour,
                          borderTopLeftRadius: radius,
                          borderTopRightRadius: radius,
                        },
                      ]}
                    />
                  );
                })}
              </View>
              <View style={styles.labels}>
                {bars.map((bar, index) =>
                  labelled(index, slot) ? (
                    <Text
                      key={index}
                      numberOfLines={1}
                      style={[styles.label, { left: (index + 0.5) * slot - LABEL_WIDTH / 2 }]}
                    >
                      {bar.label}
                    </Text>
                  ) : null,
                )}
              </View>
            </>
          )}
        </View>
        <Text
          testID="report-chart-summary"
          variant="bodyMedium"
          style={[bodyTextStyle, styles.summary]}
        >
          {summary}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * Bars are anchored to the bottom of a box as high as the tallest one, so they grow upwards from a
 * common base.
 */
const styles = StyleSheet.create({
  content: { gap: 10, paddingVertical: 16 },
  plot: { height: CHART_HEIGHT + 20, alignSelf: 'stretch' },
  bars: { height: CHART_HEIGHT },
  bar: { position: 'absolute', bottom: 0 },
  labels: { height: 20 },
  label: {
    position: 'absolute',
    top: 4,
    width: LABEL_WIDTH,
    textAlign: 'center',
    ...appFont(400),
    fontSize: 12,
    lineHeight: 15,
    color: toviraColors.body,
  },
  summary: { ...appFont(700) },
});
