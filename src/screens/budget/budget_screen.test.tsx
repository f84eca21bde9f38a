/*
 * Drives the budget screen through its fields and save button against a fake API, then looks at
 * the body sent, the messages shown and the route left on top. Each test opens the screen with its
 * own budget, while the category list is shared by all of them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { BudgetBody } from '@contract/wire';
import type { Budget } from '@/models/category';
import { fakeApi, renderScreen } from '../../../test/render_screen';

const categories = jest.fn(async () => [
  { id: 1, name: 'Mercado', purchasesCount: 3 },
  { id: 2, name: 'Padaria', purchasesCount: 0 },
  { id: 9, name: 'Outros', purchasesCount: 1 },
]);

async function openBudget(
  budget: Budget,
  saveBudget = jest.fn(async (_body: BudgetBody) => budget),
) {
  // Home lies under Budget in the stack, so going back after a save has a screen to land on.
  const view = await renderScreen({
    api: fakeApi({ categories, budget: jest.fn(async () => budget), saveBudget }),
    routes: [['Home'], ['Budget']],
    screenOverrides: {
      Home: function Home() {
        return <Text>home</Text>;
      },
    },
  });
  return { view, saveBudget };
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: /Salvar orçamento/ }));

test('shows the budget as set and saves what is typed by the app amount rule', async () => {
  const { view, saveBudget } = await openBudget({
    totalCents: 200000,
    categories: [{ id: 1, name: 'Mercado', amountCents: 80000 }],
  });
  expect(screen.getByTestId('budget-total')).toHaveDisplayValue('2000,00');
  expect(screen.getByTestId('budget-1')).toHaveDisplayValue('800,00');
  // Padaria has no line in the budget, so its field starts blank rather than at zero.
  expect(screen.getByTestId('budget-2')).toHaveDisplayValue('');

  await type('budget-total', '2.500');
  await type('budget-1', '');
  await type('budget-2', '1.234,565');
  await type('budget-9', ' 0 ');
  await save();
  // The dot groups thousands, so '2.500' becomes 2500.00, and '1.234,565' rounds up to 1234.57.
  // The emptied Mercado field drops out of the list, while a typed zero stays as an amount.
  expect(saveBudget).toHaveBeenCalledWith({
    total: '2500.00',
    categories: [
      { id: 2, amount: '1234.57' },
      { id: 9, amount: '0.00' },
    ],
  });
  expect(view.routes().at(-1)?.name).toBe('Home');
});

test.each([
  ['-5', 'O valor não pode ser negativo.'],
  ['12,5,0', 'Informe um valor como 1.234,56.'],
  ['dez reais', 'Informe um valor como 1.234,56.'],
])('refuses %s under its field and sends nothing', async (typed, message) => {
  const { saveBudget } = await openBudget({ totalCents: null, categories: [] });
  await type('budget-2', typed);
  await save();
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(saveBudget).not.toHaveBeenCalled();
});
