/*
 * Mounts the purchase detail screen in a small navigation stack with a fake api and drives it as a
 * user would, by pressing buttons and reading text. The file opener is a module mock, so the
 * download, open and message path runs without a device app. Each api method a test cares about is
 * a jest function, and its call count is how loads, reloads and downloads are told apart. Deferred
 * promises hold a download open while a test presses again or leaves the screen. The navigation
 * helpers then show which screens remain and what a closed screen handed back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import type { JsonMap } from '@/core/json';
import { Purchase } from '@/models/purchase';
import type { ScreenProps } from '@/navigation/routes';
import { usePushAndWait, useReplace } from '@/navigation/use_push_and_wait';
import { openFileWithAnotherApp, type OpenFileOutcome } from '@/platform/open_file';
import { deferred } from '../../../test/deferred';
import { fakeApi, renderScreen } from '../../../test/render_screen';

// The factory replaces the whole module. Jest hoists this call above the imports, so the screen
// receives the same mocked function as the tests.
jest.mock('@/platform/open_file', () => ({ openFileWithAnotherApp: jest.fn() }));
/**
 * Adds only the mock typing; it is the same function object the screen calls.
 */
const openFile = jest.mocked(openFileWithAnotherApp);

/**
 * Goes through fromJson, so fields use the server's names and the parsing is tested along with the
 * screen. The overrides are spread last: record({ total_amount: 10 }) keeps the other three
 * defaults.
 */
const record = (fields: JsonMap = {}) =>
  Purchase.fromJson({
    uuid: 'p1',
    store_name: 'Mercado Bom Preço',
    purchase_date: '2024-03-05T13:00:00Z',
    total_amount: 1234.5,
    ...fields,
  });

/**
 * The number is the file's position from zero, so an expectation can tell which address a button
 * used.
 */
const photo = (n: number) => `https://service.test/files/${n}.jpg`;

/**
 * Stands in for the form and shows the uuid it was given, which keeps these tests independent of
 * the real form.
 */
function ReviewStub({ route }: ScreenProps<'Review'>) {
  return <Text>review of {route.params.purchase?.uuid}</Text>;
}

/**
 * A test's own methods are spread after the default purchase and so replace it. Home lies beneath
 * the detail screen to give goBack and the "Voltar" button somewhere to land.
 */
async function openDetail(methods: Parameters<typeof fakeApi>[0] = {}) {
  const purchase = jest.fn(async () => record());
  const api = fakeApi({ purchase, ...methods });
  const view = await renderScreen({
    api,
    routes: [['Home'], ['PurchaseDetail', { uuid: 'p1' }]],
    screenOverrides: { Home: () => <Text>home</Text>, Review: ReviewStub },
  });
  return view;
}

const button = (name: RegExp) => screen.getByRole('button', { name });

// The reset also drops an outcome such as 'noApp' set by an earlier test, and with it the default
// answer, so 'opened' has to be set again afterwards.
beforeEach(() => {
  openFile.mockReset();
  openFile.mockResolvedValue('opened');
});

describe('loading', () => {
  test('shows the purchase: store, date, total', async () => {
    await openDetail();
    const header = screen.getByTestId('detail-header');
    expect(within(header).getByText('Mercado Bom Preço')).toBeOnTheScreen();
    expect(within(header).getByText('05/03/2024')).toBeOnTheScreen();
    // The amount is written with a no-break space after the symbol, a dot for thousands and a
    // comma for decimals: 1234.5 becomes 1.234,50.
    expect(within(header).getByText('R$\u00A01.234,50')).toBeOnTheScreen();
  });

  test('in Brazil an evening purchase shows its own day; totals that are not finite show zero', async () => {
    // An offset of 180 minutes is UTC-3. The purchase at 22:30 there is already 01:30 on 6 March
    // in UTC, so a date taken in UTC would read 06/03/2024 instead of the expected 05/03/2024.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(180);
    // JSON has no literal for infinity or NaN, so such values can only arrive as strings like
    // these.
    const evening = record({
      purchase_date: '2024-03-05T22:30:00-03:00',
      total_amount: 'Infinity',
      items: [{ description: 'Pão', quantity: 'NaN', total_price: 'NaN' }],
    });
    try {
      await openDetail({ purchase: jest.fn(async () => evening) });
      const header = screen.getByTestId('detail-header');
      expect(within(header).getByText('05/03/2024')).toBeOnTheScreen();
      expect(within(header).getByText('R$ 0,00')).toBeOnTheScreen();
      const item = screen.getByTestId('detail-item');
      expect(within(item).getByText('R$ 0,00')).toBeOnTheScreen();
      // A quantity that is not a number falls back to 1, and with no unit the line is the bare
      // number.
      expect(within(item).getByText('1')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation throws; otherwise the faked offset would leak into the tests
      // that follow.
      jest.restoreAllMocks();
    }
  });

  test('a failed load shows the error view, and its button loads again', async () => {
    // The answers are used in order: the first load is rejected, the one after the retry succeeds.
    const purchase = jest
      .fn<Promise<Purchase>, [string]>()
      .mockRejectedValueOnce(new ApiException('Sem conexão.', 503, null))
      .mockResolvedValueOnce(record());
    await openDetail({ purchase });
    expect(screen.getByText('Não foi possível abrir essa compra.')).toBeOnTheScreen();
    // A failed load shows the screen's own sentence; the exception's text stays out of sight.
    expect(screen.queryByText('Sem conexão.')).not.toBeOnTheScreen();
    await fireEvent.press(button(/Tentar novamente/));
    expect(purchase).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mercado Bom Preço')).toBeOnTheScreen();
  });

  test('a purchase that no longer exists offers "Voltar" instead of a retry', async () => {
    // Status 404 is what the screen treats as a purchase that is gone. Any other failure would
    // keep the retry button.
    const purchase = jest.fn(async () => {
      throw new ApiException('Compra não encontrada.', 404, null);
    });
    const view = await openDetail({ purchase });
    expect(screen.getByText('Não foi possível abrir essa compra.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Tentar novamente/ })).toBeNull();
    await fireEvent.press(button(/Voltar/));
    expect(view.stack()).toEqual(['Home']);
    // Still the first load: pressing "Voltar" must leave without asking the server again.
    expect(purchase).toHaveBeenCalledTimes(1);
  });
});

describe('the file buttons', () => {
  // A single file gets a label without a number, while several are numbered from 1.
  test.each([
    [0, []],
    [1, ['Abrir foto original']],
    [3, ['Abrir foto 1', 'Abrir foto 2', 'Abrir foto 3']],
  ])('%i stored files give the buttons %j', async (count, labels) => {
    const files = Array.from({ length: count }, (_, i) => photo(i));
    // The returned path contains the requested name, so the check on the opener proves that it got
    // the path of this very download.
    const download = jest.fn(async (_address: string, name: string) => `/tmp/${name}`);
    await openDetail({ purchase: async () => record({ files_url: files }), download });
    const shownLabels = screen.queryAllByText(/^Abrir foto/).map((t) => t.props.children);
    expect(shownLabels).toEqual(labels);
    for (const [index, label] of labels.entries()) {
      await fireEvent.press(button(new RegExp(label)));
      // Labels count from 1 but addresses and file names from 0: "Abrir foto 2" downloads photo(1)
      // as compra-p1-1.
      expect(download).toHaveBeenLastCalledWith(photo(index), `compra-p1-${index}`);
      expect(openFile).toHaveBeenLastCalledWith(`/tmp/compra-p1-${index}`);
    }
    // With no files the loop above never runs, and this line is what shows that nothing was
    // downloaded.
    expect(download).toHaveBeenCalledTimes(count);
  });

  test('a second tap while a file is opening does nothing; the buttons come back after', async () => {
    // Keeps the first download unfinished until the test resolves it, which holds the screen in
    // its busy state.
    const pending = deferred<string>();
    const download = jest.fn(() => pending.promise);
    await openDetail({
      purchase: async () => record({ files_url: [photo(0), photo(1)] }),
      download,
    });
    await fireEvent.press(button(/Abrir foto 1/));
    // One busy flag covers all the file buttons, so pressing the first also disables the second.
    expect(button(/Abrir foto 2/)).toBeDisabled();
    await fireEvent.press(button(/Abrir foto 2/));
    await fireEvent.press(button(/Abrir foto 1/));
    expect(download).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the rest of the action and the following render finish before the
    // checks.
    await act(async () => pending.resolve('/tmp/foto.jpg'));
    expect(openFile).toHaveBeenCalledTimes(1);
    expect(button(/Abrir foto 2/)).toBeEnabled();
  });

  // Each row holds a title, the download to run, the opener's outcome and the expected message.
  // Where the download throws, the opener is not reached and its 'opened' has no effect.
  const outcomeCases: [string, () => Promise<string>, OpenFileOutcome, string][] = [
    [
      'no app for the type',
      async () => '/tmp/x',
      'noApp',
      'Não foi encontrado um aplicativo para abrir esse arquivo.',
    ],
    [
      'permission denied',
      async () => '/tmp/x',
      'permissionDenied',
      'Não foi encontrado um aplicativo para abrir esse arquivo.',
    ],
    [
      'a refused download',
      async () => {
        // An ApiException brings a message fit for the user, and it is shown as it stands.
        throw new ApiException('Não foi possível abrir o documento.', 404, null);
      },
      'opened',
      'Não foi possível abrir o documento.',
    ],
    [
      'a failed download',
      async () => {
        // Any other error has a technical text, so the screen's own sentence, ending in "Tente
        // novamente.", replaces it.
        throw new TypeError('Network request failed');
      },
      'opened',
      'Não foi possível abrir o documento. Tente novamente.',
    ],
  ];
  test.each(outcomeCases)('%s is told at the bottom', async (_case, download, outcome, message) => {
    openFile.mockResolvedValue(outcome);
    await openDetail({ purchase: async () => record({ files_url: [photo(0)] }), download });
    await fireEvent.press(button(/Abrir foto original/));
    expect(screen.getByText(message)).toBeOnTheScreen();
    // A failure must also release the busy flag, or the file could not be tried again.
    expect(button(/Abrir foto original/)).toBeEnabled();
  });

  test('a download that fails after the screen was left says nothing', async () => {
    const pending = deferred<string>();
    const view = await openDetail({
      purchase: async () => record({ files_url: [photo(0)] }),
      download: () => pending.promise,
    });
    await fireEvent.press(button(/Abrir foto original/));
    // The order matters: the screen is gone before the download fails, so its check for still
    // being shown has to silence the message.
    await view.goBack();
    await act(async () => pending.reject(new TypeError('Network request failed')));
    expect(screen.queryByTestId('message')).not.toBeOnTheScreen();
  });

  test('an opened file tells nothing', async () => {
    await openDetail({
      purchase: async () => record({ files_url: [photo(0)] }),
      download: async () => '/tmp/x.jpg',
    });
    await fireEvent.press(button(/Abrir foto original/));
    expect(screen.queryByTestId('message')).not.toBeOnTheScreen();
  });
});

describe('items and information', () => {
  test('without items the card says so', async () => {
    await openDetail();
    expect(
      within(screen.getByTestId('detail-items')).getByText(
        'Nenhum item detalhado para esta compra.',
      ),
    ).toBeOnTheScreen();
  });

  test('each item shows its description, quantity line and total', async () => {
    await openDetail({
      purchase: async () =>
        record({
          items: [
            { description: 'Arroz', quantity: 2, unit: 'un', total_price: 10 },
            { description: 'Queijo', quantity: 1.5, unit: 'kg', total_price: 45.9 },
            { description: 'Pimenta', quantity: 0.25, total_price: 3 },
          ],
        }),
    });
    const rows = screen.getAllByTestId('detail-item');
    // Collects the texts of a row in drawing order. Reading the children from props gives the
    // exact string, without the whitespace clean-up that text matchers apply.
    const text = (row: (typeof rows)[number]) =>
      within(row)
        .getAllByText(/.+/)
        .map((t) => t.props.children as string);
    // Quantities use a decimal comma and drop needless zeros: 2 stays "2", 1.5 becomes "1,5". The
    // third item has no unit, so nothing follows its number.
    expect(rows.map(text)).toEqual([
      ['Arroz', '2 un', 'R$\u00A010,00'],
      ['Queijo', '1,5 kg', 'R$\u00A045,90'],
      ['Pimenta', '0,25', 'R$\u00A03,00'],
    ]);
  });

  test('blank values are hidden; values with spaces around them are shown as they are', async () => {
    await openDetail({
      purchase: async () =>
        record({
          store_document: '   ',
          category: { name: 'Mercado' },
          payment_method: '  Pix  ',
        }),
    });
    // The document of three spaces yields no line at all, while the payment method keeps its outer
    // spaces: trimming decides visibility and does not alter the text.
    const lines = screen.getAllByTestId('detail-info-line').map((line) =>
      within(line)
        .getAllByText(/.+/)
        .map((t) => t.props.children as string),
    );
    expect(lines).toEqual([
      ['Categoria', 'Mercado'],
      ['Forma de pagamento', '  Pix  '],
    ]);
  });

  test('with every information line blank, neither the heading nor the card is drawn', async () => {
    // The base record has no category or payment method either, so all four lines are blank here.
    await openDetail({ purchase: async () => record({ store_document: '', notes: '  ' }) });
    expect(screen.getByText('Itens')).toBeOnTheScreen();
    expect(screen.queryByText('Informações')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('detail-info')).not.toBeOnTheScreen();
  });
});

describe('editing and deleting', () => {
  test('"Editar" opens the review form on the purchase and reloads when it ends', async () => {
    const purchase = jest.fn(async () => record());
    const view = await openDetail({ purchase });
    await fireEvent.press(button(/Editar/));
    // Compared by value, so a second record() with equal fields is enough; the form must receive
    // the loaded purchase itself, not just its uuid.
    expect(view.routes().at(-1)).toEqual({
      name: 'Review',
      params: { purchase: record() },
    });
    // Opening the form loads nothing; the second load comes only with the return.
    expect(purchase).toHaveBeenCalledTimes(1);
    await view.goBack();
    expect(purchase).toHaveBeenCalledTimes(2);
  });

  test('a save that opens a new detail reloads this one when it is shown again, once', async () => {
    // Ends by replacing itself with a new detail screen instead of going back, so the first detail
    // stays covered and must reload later, when it is uncovered.
    function SavingReview() {
      const replace = useReplace();
      return (
        <Pressable onPress={() => replace('PurchaseDetail', { uuid: 'p1' })}>
          <Text>Salvar</Text>
        </Pressable>
      );
    }
    const purchase = jest.fn(async () => record());
    const view = await renderScreen({
      api: fakeApi({ purchase }),
      routes: [['Home'], ['PurchaseDetail', { uuid: 'p1' }]],
      screenOverrides: { Home: () => <Text>home</Text>, Review: SavingReview },
    });
    await fireEvent.press(button(/Editar/));
    await fireEvent.press(screen.getByText('Salvar'));
    expect(view.stack()).toEqual(['Home', 'PurchaseDetail', 'PurchaseDetail']);
    expect(purchase).toHaveBeenCalledTimes(2); // this one, then the new one
    await view.goBack();
    expect(purchase).toHaveBeenCalledTimes(3);
    // An empty act lets waiting promises settle, so a surplus reload would show up in the next
    // count.
    await act(async () => {});
    expect(purchase).toHaveBeenCalledTimes(3);
  });

  test('a confirmed deletion closes the screen with true', async () => {
    const results: unknown[] = [];
    // Pushes the detail screen on mount and keeps whatever the push resolves with, as a list
    // waiting for an answer would.
    function Opener() {
      const push = usePushAndWait();
      useEffect(() => {
        void push('PurchaseDetail', { uuid: 'p1' }).then((result) => results.push(result));
      }, [push]);
      return <Text>list</Text>;
    }
    const deletePurchase = jest.fn(async () => undefined);
    const view = await renderScreen({
      api: fakeApi({ purchase: async () => record(), deletePurchase }),
      routes: [['PurchaseList', { title: 'Todas as compras' }]],
      screenOverrides: { PurchaseList: Opener },
    });
    expect(view.stack()).toEqual(['PurchaseList', 'PurchaseDetail']);
    await fireEvent.press(button(/Excluir/));
    expect(screen.getByText('Excluir compra?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(deletePurchase).toHaveBeenCalledWith('p1');
    expect(view.stack()).toEqual(['PurchaseList']);
    expect(results).toEqual([true]);
    // The message is still there after the detail screen closed, so it does not live inside that
    // screen.
    expect(screen.getByTestId('message')).toHaveTextContent('Compra excluída com sucesso.');
  });

  // Both ways of dismissing the dialog must count as a refusal.
  test.each([
    ['cancelling', 'confirm-dialog-cancel'],
    ['tapping outside', 'confirm-dialog-backdrop'],
  ])('%s the dialog deletes nothing', async (_case, control) => {
    const deletePurchase = jest.fn(async () => undefined);
    const view = await openDetail({ deletePurchase });
    await fireEvent.press(button(/Excluir/));
    await fireEvent.press(screen.getByTestId(control));
    expect(screen.queryByText('Excluir compra?')).not.toBeOnTheScreen();
    expect(deletePurchase).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['Home', 'PurchaseDetail']);
  });

  // The same rule as for files: an ApiException speaks for itself, and other errors get a fixed
  // sentence.
  test.each([
    [
      new ApiException('Sua sessão terminou. Entre novamente.', 401, null),
      'Sua sessão terminou. Entre novamente.',
    ],
    [new TypeError('Network request failed'), 'Não foi possível excluir a compra.'],
  ])('a failed deletion keeps the screen and says why (%s)', async (failure, message) => {
    const view = await openDetail({
      deletePurchase: async () => {
        throw failure;
      },
    });
    await fireEvent.press(button(/Excluir/));
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(view.stack()).toEqual(['Home', 'PurchaseDetail']);
    // The purchase stays on display after the failure, so the deletion can be tried again.
    expect(screen.getByText('Mercado Bom Preço')).toBeOnTheScreen();
  });
});
