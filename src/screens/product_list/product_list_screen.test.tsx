/*
 * Runs the product list against a fake API that answers with one page. The clock is faked, so the
 * search delay is stepped through to the millisecond instead of waited for. `openList` mounts the
 * list above Home and returns the view, for checking routes, and the `productsPage` mock, for
 * checking what was asked and how often.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Page } from '@/core/pages_in_order';
import { Product } from '@/models/product';
import type { ScreenProps } from '@/navigation/routes';
import { fakeApi, renderScreen } from '../../../test/render_screen';

const coffee = Product.fromJson({
  id: 7,
  name: 'CAFÉ TORRADO 500G',
  unit: 'kg',
  last: { date: '2026-11-20', store: 'Mercado Central', price: '18.90', unit_price: '37.80' },
  lowest: { date: '2026-11-12', store: 'Supermercado Bom Preço', unit_price: '21.90' },
  times_bought: 2,
});

type ProductsPage = jest.Mock<Promise<Page<Product>>, [string, number]>;

/**
 * The answer is the same for any text or page, so a search is judged by the mock's calls and not
 * by the rows.
 */
async function openList(records: Product[]) {
  const productsPage: ProductsPage = jest.fn<Promise<Page<Product>>, [string, number]>(
    async () => ({ records, lastPage: 1 }),
  );
  const view = await renderScreen({
    api: fakeApi({ productsPage }),
    routes: [['Home'], ['ProductList']],
    screenOverrides: {
      Home: () => <Text>home</Text>,
      ProductDetail: (props: ScreenProps<'ProductDetail'>) => (
        <Text>{`produto ${props.route.params.id}`}</Text>
      ),
    },
  });
  return { view, productsPage };
}

// Installed before the screen mounts, so the timer behind the search runs on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ProductListScreen', () => {
  test('a search waits for the typing to stop; each product shows its last and lowest price and opens', async () => {
    const { view, productsPage } = await openList([coffee]);
    expect(productsPage).toHaveBeenLastCalledWith('', 1);

    // Two changes in a row: the second restarts the wait, so 'caf' is never sent.
    await fireEvent.changeText(screen.getByTestId('products-search'), 'caf');
    await fireEvent.changeText(screen.getByTestId('products-search'), 'café');
    // The wait is 450 ms: at 449 the opening load is still the sole call, and one more millisecond
    // sends 'café'.
    await act(async () => jest.advanceTimersByTime(449));
    expect(productsPage).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(productsPage).toHaveBeenLastCalledWith('café', 1);
    expect(productsPage).toHaveBeenCalledTimes(2);

    expect(
      screen.getByText('Última: R$\u00a018,90 (R$\u00a037,80/kg) em Mercado Central, 20/11'),
    ).toBeTruthy();
    expect(
      screen.getByText('Mais barato em Supermercado Bom Preço: R$\u00a021,90/kg (12/11)'),
    ).toBeTruthy();
    expect(screen.getByText('Comprado 2 vezes')).toBeTruthy();

    await fireEvent.press(screen.getByText('CAFÉ TORRADO 500G'));
    // The route takes the id as text, though the product was built with the number 7.
    expect(view.routes().at(-1)).toEqual({ name: 'ProductDetail', params: { id: '7' } });
  });

  test('with no product, it says where products come from', async () => {
    await openList([]);
    expect(screen.getByText('Nenhum produto encontrado.')).toBeTruthy();
    expect(screen.getByText(/vêm dos itens das compras salvas a partir dos cupons/)).toBeTruthy();
  });
});
