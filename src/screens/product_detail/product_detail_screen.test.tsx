/*
 * Runs the product screen against a fake API along three paths: reading prices and opening a
 * purchase, renaming, and merging another product. `openProduct` mounts it for product 7 and hands
 * back the view and the `product` mock, so a test can change what the next load returns. The edits
 * go through `openMenuItem`, which needs the product loaded, since the menu button is not drawn
 * before that.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ApiClient } from '@/core/api_client';
import { Product, type ProductDetail } from '@/models/product';
import type { ScreenProps } from '@/navigation/routes';
import { fakeApi, renderScreen } from '../../../test/render_screen';

/**
 * Goes through the JSON parser, so prices are written as decimal text and reach the screen as
 * cents: '21.90' becomes 2190. `by_store` puts the cheaper store first. The name can vary, which
 * lets a rename be answered with the same product under its new name.
 */
const detail = (name = 'CAFÉ TORRADO 500G'): ProductDetail =>
  Product.detailFromJson({
    id: 7,
    name,
    unit: 'kg',
    last: { date: '2026-11-20', store: 'Mercado Central', price: '18.90', unit_price: '37.80' },
    lowest: { date: '2026-11-12', store: 'Supermercado Bom Preço', unit_price: '21.90' },
    times_bought: 2,
    history: [
      {
        purchase_uuid: 'p2',
        date: '2026-11-20',
        store: 'Mercado Central',
        store_cnpj: null,
        quantity: 1,
        unit: 'UN',
        price: '18.90',
        unit_price: '37.80',
      },
      {
        purchase_uuid: 'p1',
        date: '2026-11-12',
        store: 'Supermercado Bom Preço',
        store_cnpj: null,
        quantity: 2,
        unit: 'UN',
        price: '21.90',
        unit_price: '21.90',
      },
    ],
    by_store: [
      {
        store: 'Supermercado Bom Preço',
        lowest_unit_price: '21.90',
        last_unit_price: '21.90',
        last_date: '2026-11-12',
      },
      {
        store: 'Mercado Central',
        lowest_unit_price: '37.80',
        last_unit_price: '37.80',
        last_date: '2026-11-20',
      },
    ],
  });

/**
 * The product to be merged away. Its id, 9, differs from the open product's 7, so swapped
 * arguments would fail the test.
 */
const other = Product.fromJson({
  id: 9,
  name: 'CAFE TORRADO TRAD 500G',
  unit: 'kg',
  last: { date: '2026-10-01', store: 'Feira', price: '20.00', unit_price: '40.00' },
  lowest: null,
  times_bought: 1,
});

/**
 * `methods` is spread after `product`, so a test's own mocks are added to it and would win over it
 * under the same name.
 */
async function openProduct(methods: Partial<ApiClient> = {}) {
  const product = jest.fn(async () => detail());
  const view = await renderScreen({
    api: fakeApi({ product, ...methods }),
    routes: [['Home'], ['ProductDetail', { id: '7' }]],
    screenOverrides: {
      Home: () => <Text>home</Text>,
      PurchaseDetail: (props: ScreenProps<'PurchaseDetail'>) => (
        <Text>{`compra ${props.route.params.uuid}`}</Text>
      ),
    },
  });
  return { view, product };
}

const openMenuItem = async (name: string) => {
  await fireEvent.press(screen.getByLabelText('Mais opções'));
  await fireEvent.press(await screen.findByText(name));
};

describe('ProductDetailScreen', () => {
  test('names the cheaper store, draws the prices per store, and each purchase opens', async () => {
    const { view, product } = await openProduct();
    // The route holds the id as the text '7'; the API must get a number.
    expect(product).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('product-cheapest')).toHaveTextContent(
      'Mais barato em Supermercado Bom Preço: R$\u00a021,90/kg (12/11)',
    );
    expect(screen.getByTestId('product-chart-summary')).toHaveTextContent(
      'Preço por kg de R$\u00a021,90 a R$\u00a037,80, de 12/11/2026 a 20/11/2026, em 2 lojas.',
    );
    const rows = screen.getAllByTestId('product-history-row');
    expect(rows).toHaveLength(2);
    // The second row is the older purchase, p1: its quantity keeps the purchase's unit, UN, while
    // the last price is per the product's unit, kg.
    expect(within(rows[1]).getByText('2 UN · R$\u00a021,90 · R$\u00a021,90/kg')).toBeTruthy();

    await fireEvent.press(rows[1]);
    expect(view.routes().at(-1)).toEqual({ name: 'PurchaseDetail', params: { uuid: 'p1' } });
  });

  test('a rename from the title bar menu is saved, said and shown', async () => {
    const renameProduct = jest.fn(async () => detail('Café torrado'));
    const { product } = await openProduct({ renameProduct });
    await openMenuItem('Renomear');
    await fireEvent.changeText(screen.getByTestId('rename-name'), 'Café torrado');
    // Set before the save is pressed: a successful rename reloads the product, and that reload
    // must already answer with the new name.
    product.mockResolvedValue(detail('Café torrado'));
    await fireEvent.press(screen.getByTestId('rename-save'));
    expect(renameProduct).toHaveBeenCalledWith(7, 'Café torrado');
    expect(await screen.findByText('Produto renomeado.')).toBeTruthy();
    expect(screen.getByText('Café torrado')).toBeTruthy();
  });

  test('"É o mesmo produto" brings a chosen product into this one once confirmed', async () => {
    const productsPage = jest.fn(async () => ({ records: [other], lastPage: 1 }));
    const mergeProduct = jest.fn(async () => detail());
    await openProduct({ productsPage, mergeProduct });
    await openMenuItem('É o mesmo produto');
    // The first search offered for a merge is the first word of this product's name, at page 1.
    expect(productsPage).toHaveBeenCalledWith('CAFÉ', 1);
    await fireEvent.press(await screen.findByText('CAFE TORRADO TRAD 500G'));
    await fireEvent.press(screen.getByRole('button', { name: 'Juntar' }));
    // The product merged away comes first, the one that stays second.
    expect(mergeProduct).toHaveBeenCalledWith(9, 7);
    expect(await screen.findByText('Produtos juntados.')).toBeTruthy();
  });
});
