/*
 * Turns a month's Dashboard figures into a card: spending lines by category, what is left of the
 * budget, one bar per budgeted category and a button to the budget screen. categoryShares prepares
 * the lines, remainingText and budgetBarColour word and colour the budget, and _BudgetBar draws
 * one category. Everything is derived from the props on each render, and amounts stay in cents
 * until formatBrl writes them out.
 */
import { formatBrl } from '@contract/money';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { BudgetProgress, CategorySpending } from '@/models/category';
import type { Dashboard } from '@/models/dashboard';
import { AppCard } from '@/widgets/app_card';
import { OutlinedButton } from '@/widgets/buttons';
import { hiddenFromAccessibility } from '@/widgets/hidden_from_accessibility';
import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';

/** Categories named one by one; the rest are summed as "Outras". */
const SHOWN_CATEGORIES = 5;

/**
 * One spending line, ready to draw; "Outras" has the same shape as a real category.
 */
interface ShareLine {
  readonly name: string;
  readonly totalCents: number;
  /** Whole percent of the month's spending. */
  readonly percent: number;
}

/** The month's top categories with their share, the rest gathered under "Outras". */
function categoryShares(
  byCategory: readonly CategorySpending[],
  monthTotalCents: number,
): ShareLine[] {
  // Example: 15000 of 100000 cents gives 15. A month without spending gives 0 instead of dividing
  // by zero. Lines are rounded one by one, so they may not add up to 100: three equal thirds show
  // 33 each.
  const percent = (cents: number) =>
    monthTotalCents > 0 ? Math.round((cents * 100) / monthTotalCents) : 0;
  // Nothing is sorted here, so the "top" five are the first five received; the list must arrive
  // with the largest first.
  const lines = byCategory
    .slice(0, SHOWN_CATEGORIES)
    .map((c) => ({ name: c.name, totalCents: c.totalCents, percent: percent(c.totalCents) }));
  const restCents = byCategory.slice(SHOWN_CATEGORIES).reduce((sum, c) => sum + c.totalCents, 0);
  // Depends on the number of categories, not on the sum: exactly five give no extra line, while a
  // sixth with nothing spent still does.
  if (byCategory.length > SHOWN_CATEGORIES)
    lines.push({ name: 'Outras', totalCents: restCents, percent: percent(restCents) });
  return lines;
}

/** A budget bar's colour: the warning colour from 80 % of the amount, the error colour past it. */
function budgetBarColour(spentCents: number, amountCents: number): string {
  // Spending exactly the amount is not past it, so it falls through to the warning colour.
  if (spentCents > amountCents) return toviraColors.error;
  // Multiplied out to stay in whole numbers: 64000 spent of 80000 compares 6400000 with 6400000
  // and warns, while 63200 does not.
  if (spentCents * 100 >= amountCents * 80) return toviraColors.warning;
  return toviraColors.primary;
}

/**
 * The parameter type demands a total that is not null, so the caller has to rule that out first.
 */
function remainingText(budget: BudgetProgress & { totalCents: number }): string {
  const left = budget.totalCents - budget.spentCents;
  // With 200000 planned and 158770 spent, 41230 cents remain. Zero still reads as "Restam"; below
  // zero the sign is dropped and the wording says how far over it is.
  return left >= 0
    ? `Restam ${formatBrl(left)} de ${formatBrl(budget.totalCents)}`
    : `${formatBrl(-left)} acima do orçamento de ${formatBrl(budget.totalCents)}`;
}

/** Under the month's figures: where the money went and, with a budget, how much is left. */
export function CategorySummary({
  figures,
  onOpenBudget,
}: {
  figures: Dashboard;
  onOpenBudget: () => void;
}) {
  const shares = categoryShares(figures.byCategory, figures.monthTotalCents);
  const { budget } = figures;
  // The remaining text needs a budget with a total, but the bars appear for its categories even
  // without one. Spreading budget and setting totalCents again hands remainingText the type
  // narrowed by the check. Each share line is one accessible element, so its three texts are read
  // as a single label.
  return (
    <AppCard testID="category-summary">
      <Card.Content style={styles.content}>
        {shares.length === 0 ? (
          <Text variant="bodyMedium" style={bodyTextStyle}>
            Nenhuma compra neste mês.
          </Text>
        ) : (
          shares.map((line) => (
            <View
              key={line.name}
              testID="category-share"
              style={styles.shareLine}
              accessible
              accessibilityLabel={`${line.name}: ${formatBrl(line.totalCents)}, ${line.percent} %`}
            >
              <Text numberOfLines={1} style={[bodyTextStyle, styles.shareName]}>
                {line.name}
              </Text>
              <Text style={[bodyTextStyle, styles.sharePercent]}>{`${line.percent} %`}</Text>
              <Text style={[bodyTextStyle, styles.shareTotal]}>{formatBrl(line.totalCents)}</Text>
            </View>
          ))
        )}
        {budget !== null && budget.totalCents !== null && (
          <Text testID="budget-remaining" variant="titleMedium" style={styles.remaining}>
            {remainingText({ ...budget, totalCents: budget.totalCents })}
          </Text>
        )}
        {budget?.categories.map((line) => (
          <_BudgetBar
            key={line.id}
            name={line.name}
            spentCents={line.spentCents}
            amountCents={line.amountCents}
          />
        ))}
        <OutlinedButton icon="wallet-outline" onPress={onOpenBudget} testID="open-budget">
          {budget === null ? 'Definir orçamento' : 'Orçamento'}
        </OutlinedButton>
      </Card.Content>
    </AppCard>
  );
}

function _BudgetBar({
  name,
  spentCents,
  amountCents,
}: {
  name: string;
  spentCents: number;
  amountCents: number;
}) {
  const text = `${name}: ${formatBrl(spentCents)} de ${formatBrl(amountCents)}`;
  // Capped at 1, so 80800 of 80000 fills the bar without overrunning it. An amount of zero cannot
  // be divided by: the bar is then full if anything was spent, otherwise empty.
  const filled = amountCents > 0 ? Math.min(1, spentCents / amountCents) : spentCents > 0 ? 1 : 0;
  // The track is hidden from screen readers because the text above it already gives both amounts.
  return (
    <View testID="budget-bar" style={styles.bar} accessible accessibilityLabel={text}>
      <Text style={bodyTextStyle}>{text}</Text>
      <View style={styles.track} {...hiddenFromAccessibility}>
        <View
          testID="budget-bar-fill"
          style={[
            styles.fill,
            {
              width: `${filled * 100}%`,
              backgroundColor: budgetBarColour(spentCents, amountCents),
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 10, paddingVertical: 16 },
  shareLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shareName: { flex: 1, ...appFont(700) },
  sharePercent: { width: 48, textAlign: 'right' },
  shareTotal: { ...appFont(800), minWidth: 96, textAlign: 'right' },
  remaining: { ...appFont(800), color: toviraColors.primary, marginTop: 6 },
  bar: { gap: 4 },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: toviraColors.cardOutline,
    overflow: 'hidden',
  },
  fill: { height: 10, borderRadius: 5 },
});
