/*
 * Loads the categories and the budget together, then hands both to a form that keeps the typed
 * texts and the error texts under the same field keys. Saving reads every field first and sends
 * the budget only when none has an error. A successful save shows a message and goes back; a
 * failed one shows why and leaves the form open.
 */
import { centsToDecimal, centsToFieldText } from '@contract/money';
import type { BudgetBody } from '@contract/wire';
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { userMessage } from '@/core/api_exception';
import { typedCents } from '@/core/typed_amount';
import { trimEdges } from '@/core/lenient_number';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useBudget } from '@/queries/use_budget';
import type { Budget, Category } from '@/models/category';
import type { ScreenProps } from '@/navigation/routes';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton } from '@/widgets/buttons';
import { UnfinishedLoad } from '@/widgets/unfinished_load';
import { sectionHeading } from '@/widgets/heading';
import { useMessage } from '@/widgets/message_host';
import { bodyTextStyle } from '@/widgets/theme';

/**
 * Shares one key space with the category ids written as text; those are numbers, so none can equal
 * this word.
 */
const TOTAL = 'total';
const INVALID_AMOUNT = 'Informe um valor como 1.234,56.';
const NEGATIVE_AMOUNT = 'O valor não pode ser negativo.';

/** A budget field's amount in cents: null when blank, an error text when it is no amount. */
function budgetAmount(text: string): { cents: number | null } | { error: string } {
  // Blank is tested before parsing, because an empty field means no limit and must not be reported
  // as a wrong amount.
  if (trimEdges(text) === '') return { cents: null };
  const cents = typedCents(text);
  if (cents === null) return { error: INVALID_AMOUNT };
  return cents < 0 ? { error: NEGATIVE_AMOUNT } : { cents };
}

/**
 * Tests for null and undefined by name, so that a budget of 0 cents is shown as an amount and not
 * as a blank field.
 */
const fieldText = (cents: number | null | undefined) =>
  cents === null || cents === undefined ? '' : centsToFieldText(cents);

/** The monthly budget: a total and an amount for any of the user's categories, all optional. */
export function BudgetScreen({ navigation }: ScreenProps<'Budget'>) {
  const { query, refresh } = useBudget();

  // Looks at the data rather than the error, so a form already open stays mounted while data is
  // held.
  if (query.data === undefined)
    return (
      <UnfinishedLoad
        failure={query.isError ? { error: query.error } : undefined}
        failedMessage="Não foi possível carregar o orçamento."
        onRetry={() => void refresh()}
        testID="budget-loading"
      />
    );
  const [categories, budget] = query.data;
  return <BudgetForm categories={categories} budget={budget} onSaved={() => navigation.goBack()} />;
}

function BudgetForm({
  categories,
  budget,
  onSaved,
}: {
  categories: readonly Category[];
  budget: Budget;
  onSaved: () => void;
}) {
  const api = useApi();
  const show = useMessage();
  // The budget fills the fields on the first render only; a newer budget passed in later does not
  // overwrite what the user typed.
  const [texts, setTexts] = useState<Record<string, string>>(() => initialTexts(budget));
  const [errors, setErrors] = useState<Record<string, string>>({});

  const { run: save, busy } = useBusyAction(async () => {
    const found: Record<string, string> = {};
    // Notes the error in `found` and returns null, so one press marks every wrong field. Null then
    // means either blank or wrong, which is why `found` must be checked before the body is built.
    const amountOf = (key: string) => {
      const read = budgetAmount(texts[key] ?? '');
      if ('error' in read) found[key] = read.error;
      return 'cents' in read ? read.cents : null;
    };
    const total = amountOf(TOTAL);
    // A blank category is left out of the list, but zero is kept: '0' gives 0 cents and is sent as
    // an amount.
    const lines = categories.flatMap((c) => {
      const cents = amountOf(String(c.id));
      return cents === null ? [] : [{ id: c.id, amount: centsToDecimal(cents) }];
    });
    // Set even when nothing was found, which clears the messages of an earlier try.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const body: BudgetBody = {
      total: total === null ? null : centsToDecimal(total),
      categories: lines,
    };
    try {
      await api.saveBudget(body);
      show('Orçamento salvo.');
      onSaved();
    } catch (error) {
      show(userMessage(error, 'Não foi possível salvar o orçamento.'));
    }
  });

  // One key ties together the field's text, its error and its test id: category 1 uses '1' and
  // 'budget-1'.
  const field = (key: string, label: string) => (
    <AppTextInput
      key={key}
      label={label}
      testID={`budget-${key}`}
      keyboardType="decimal-pad"
      value={texts[key] ?? ''}
      onChangeText={(text) => setTexts((current) => ({ ...current, [key]: text }))}
      errorText={errors[key] ?? null}
    />
  );
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="bodyMedium" style={bodyTextStyle}>
        Quanto você planeja gastar por mês. Deixe em branco o que não quiser limitar.
      </Text>
      {field(TOTAL, 'Orçamento total do mês')}
      <Text variant="titleMedium" {...sectionHeading} style={styles.heading}>
        Por categoria
      </Text>
      {categories.map((c) => field(String(c.id), c.name))}
      <FilledButton icon="content-save" busy={busy} onPress={() => void save()}>
        Salvar orçamento
      </FilledButton>
    </ScrollView>
  );
}

/**
 * Categories without a budget line get no entry here; the form reads a missing entry as blank.
 */
function initialTexts(budget: Budget): Record<string, string> {
  const texts: Record<string, string> = { [TOTAL]: fieldText(budget.totalCents) };
  for (const line of budget.categories) texts[String(line.id)] = fieldText(line.amountCents);
  return texts;
}

const styles = StyleSheet.create({
  page: { padding: 20, paddingBottom: 32, gap: 12 },
  heading: { marginTop: 8 },
});
