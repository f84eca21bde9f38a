/*
 * Draws a small scatter chart from a model that already holds scaled points, axis labels, store
 * names and a summary sentence. The plot measures its own width first and places the dots on the
 * render that follows. Dots and legend take their colours from the same function, so they agree as
 * long as a point's store number is the index of that store in the list. Assistive technology
 * skips the plot and the swatches but still gets the store names and the summary.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppCard } from '@/widgets/app_card';
import { sectionHeading } from '@/widgets/heading';
import { hiddenFromAccessibility } from '@/widgets/hidden_from_accessibility';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

import type { PriceChart as Chart } from './price_chart_model';

/**
 * Fixed, unlike the width, so the vertical positions need no measuring.
 */
const PLOT_HEIGHT = 140;
/**
 * The diameter of a dot, also taken off both plot dimensions when dots are placed.
 */
const DOT = 10;

/** One colour per store, told apart on white; past the last they repeat. */
const STORE_COLOURS = ['#1B6C5A', '#C2410C', '#4338CA', '#B91C6B', '#7C6A0A', '#0E7490'];

/**
 * With six colours, stores 0 to 5 each get their own, and store 6 gives 6 % 6 = 0, the first
 * colour again.
 */
const colourOf = (store: number) => STORE_COLOURS[store % STORE_COLOURS.length];

/**
 * The unit price of each purchase over time, a dot per purchase in its store's colour, with a
 * legend. The drawing is decoration for assistive technology: the sentence under it says what
 * it shows.
 */
export function PriceChart({ chart }: { chart: Chart }) {
  // Zero until the first layout; no dot is drawn before that, as there is no width to spread them
  // over.
  const [width, setWidth] = useState(0);
  // Points are read as fractions of the plot, x from the left and y from the bottom. For a width
  // of 310, x = 0.5 gives left = 0.5 * (310 - 10) = 150, and y = 1 gives bottom = 140 - 10 = 130.
  // Without taking off DOT, a dot at 1 would lie wholly outside the plot. In the legend the store
  // name is the key, so names must not repeat.
  return (
    <AppCard testID="product-chart">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" {...sectionHeading} style={bodyTextStyle}>
          Preço ao longo do tempo
        </Text>
        <View {...hiddenFromAccessibility}>
          <View style={styles.axisRow}>
            <Text style={styles.axisLabel}>{chart.highest}</Text>
          </View>
          <View style={styles.plot} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
            {width > 0 &&
              chart.points.map((point, index) => (
                <View
                  key={index}
                  style={[
                    styles.dot,
                    {
                      left: point.x * (width - DOT),
                      bottom: point.y * (PLOT_HEIGHT - DOT),
                      backgroundColor: colourOf(point.store),
                    },
                  ]}
                />
              ))}
          </View>
          <View style={styles.axisRow}>
            <Text style={styles.axisLabel}>{chart.lowest}</Text>
          </View>
          <View style={styles.dates}>
            <Text style={styles.axisLabel}>{chart.from}</Text>
            <Text style={styles.axisLabel}>{chart.to}</Text>
          </View>
        </View>
        <View style={styles.legend}>
          {chart.stores.map((store, index) => (
            <View key={store} style={styles.legendEntry}>
              <View
                style={[styles.swatch, { backgroundColor: colourOf(index) }]}
                {...hiddenFromAccessibility}
              />
              <Text style={styles.legendText}>{store}</Text>
            </View>
          ))}
        </View>
        <Text
          testID="product-chart-summary"
          variant="bodyMedium"
          style={[bodyTextStyle, styles.summary]}
        >
          {chart.summary}
        </Text>
      </Card.Content>
    </AppCard>
  );
}

/**
 * The dots are positioned absolutely inside the plot, so they can overlap and do not affect the
 * layout around them.
 */
const styles = StyleSheet.create({
  content: { gap: 8, paddingVertical: 16 },
  plot: {
    height: PLOT_HEIGHT,
    borderLeftWidth: 1,
    borderBottomWidth: 1,
    borderColor: toviraColors.cardOutline,
  },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2 },
  axisRow: { flexDirection: 'row' },
  axisLabel: { ...appFont(400), fontSize: 12, lineHeight: 16, color: toviraColors.body },
  dates: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 6 },
  legendText: { ...appFont(400), fontSize: 13, color: toviraColors.body },
  summary: { ...appFont(700) },
});
