/*
 * Drives the list of kept receipts and its card on the home screen through rendered screens, with
 * a fake API and an in-memory queue. `keptReceipts` first brings the queue to a chosen state by
 * scripting the outcome of each scan, then `openList` renders the app over it. The tests press
 * buttons and check the text, the routes and the calls made to `scan`. The queue must be filled
 * before rendering, since the screens show what it already holds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '@/core/api_exception';
import { Dashboard } from '@/models/dashboard';
import { ScanReading } from '@/models/scan_reading';
import { deferred } from '../../../test/deferred';
import { fakeApi, renderScreen } from '../../../test/render_screen';
import { testSavedReceipts } from '../../../test/stand_in_connectivity';

/**
 * Stands in for a whole screen, so a test can check the route that was opened without that
 * screen's own needs.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text>{name}</Text>;
  };
const screenOverrides = { Review: stub('review'), PurchaseDetail: stub('detail') };

/**
 * The successful outcome; a receipt answered with it becomes ready to review.
 */
const reading = ScanReading.fromJson({
  data: { estabelecimento: 'Mercado Sol' },
  confidence: 80,
  scan_id: 's1',
});
/**
 * A TypeError with this text is how React Native's fetch reports a missing network. Each call
 * makes a fresh error.
 */
const noConnection = () => new TypeError('Network request failed');

/** Kept receipts, taken a minute apart, the one under `key-<n>` answered with outcome n. */
async function keptReceipts(...outcomes: (ScanReading | Error)[]) {
  // The key selects the outcome: `key-2` becomes 2 and takes the third. A missing key gives NaN,
  // finds nothing and counts as no connection.
  const scan = jest.fn(async (_uris: readonly string[], key?: string) => {
    const outcome = outcomes[Number(key?.replace('key-', ''))] ?? noConnection();
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  const api = fakeApi({ scan, dashboard: async () => Dashboard.fromJson({}) });
  // Raised before it is used, so the first receipt is stamped 14:32, the time the first test
  // expects. Month 11 is December.
  let minute = 31;
  const receipts = testSavedReceipts(api, {
    now: () => new Date(2026, 11, 20, 14, (minute += 1)),
  });
  // Each receipt is kept and read before the next one is added, so the outcomes fall in the order
  // they were given.
  for (const index of outcomes.keys()) {
    await receipts.queue.keep([`photo-${index}.jpg`], `key-${index}`);
    await receipts.queue.readWaiting();
  }
  return { api, receipts, scan };
}

/**
 * With `home` the real home screen is rendered alone. Otherwise the list is opened on top of a
 * stubbed home, so only the list is under test.
 */
async function openList(kept: Awaited<ReturnType<typeof keptReceipts>>, home = false) {
  return renderScreen({
    api: kept.api,
    receipts: kept.receipts,
    routes: home ? [['Home']] : [['Home'], ['SavedReceipts']],
    screenOverrides: home ? screenOverrides : { ...screenOverrides, Home: stub('home') },
  });
}

/**
 * A function, so each use looks at the screen as it is now. `getAllByTestId` throws when there are
 * no rows, so an empty list is checked by its text instead.
 */
const rows = () => screen.getAllByTestId('saved-receipt');
/** The labels of a row's buttons, in order. */
const labels = (row: ReturnType<typeof rows>[number]) =>
  within(row)
    .getAllByRole('button')
    .map(
      (b) =>
        within(b)
          .getAllByText(/[A-Za-z]/)
          .at(-1)?.props.children as string,
    );

describe('the kept receipts', () => {
  test('each row tells when it was kept, its state and what can be done', async () => {
    // A receipt without connection stops the round, so it comes last.
    const kept = await keptReceipts(
      reading,
      new ApiException('Não encontramos um cupom nesta foto. Tente outra foto.', 422),
      new ApiException('Essa compra já foi cadastrada.', 409, {
        existing: { uuid: 'p-1', store_name: 'Padaria' },
      }),
      noConnection(),
    );
    await openList(kept);
    // The rows come in the order the receipts were kept, which this destructuring relies on.
    const [ready, refused, duplicate, waiting] = rows();
    expect(within(ready).getByText('Guardado em 20/12 às 14:32')).toBeOnTheScreen();
    expect(within(ready).getByText('Pronto para conferir')).toBeOnTheScreen();
    // The picture comes from the queue's own storage under the receipt's key, not from the path
    // first handed to `keep`.
    expect(within(ready).getByTestId('saved-receipt-photo').props.source).toEqual({
      uri: 'kept/key-0/0-photo-0.jpg',
    });
    expect(within(waiting).getByText('Aguardando leitura')).toBeOnTheScreen();
    expect(
      within(refused).getByText('Não encontramos um cupom nesta foto. Tente outra foto.'),
    ).toBeOnTheScreen();
    expect(within(duplicate).getByText('Essa compra já foi cadastrada.')).toBeOnTheScreen();

    // Compared as whole lists, so an extra button or a changed order fails too. A refused receipt
    // offers only deletion, without another try.
    expect(labels(ready)).toEqual(['Conferir', 'Excluir']);
    expect(labels(waiting)).toEqual(['Tentar agora', 'Excluir']);
    expect(labels(refused)).toEqual(['Excluir']);
    expect(labels(duplicate)).toEqual(['Ver compra existente', 'Excluir']);
  });

  test('"Conferir" opens the review form with the reading and the receipt it came from', async () => {
    const kept = await keptReceipts(reading);
    const view = await openList(kept);
    await fireEvent.press(screen.getByRole('button', { name: /Conferir/ }));
    // `savedReceipt` has to travel with the reading: the review form uses it to remove the receipt
    // from the queue once the purchase is saved.
    expect(view.routes().at(-1)).toEqual({
      name: 'Review',
      params: { reading, savedReceipt: 'key-0' },
    });
  });

  test('"Tentar agora" sends it again under the same key; still offline, it says so', async () => {
    const kept = await keptReceipts(noConnection());
    const answer = deferred<ScanReading>();
    // The one-time answers are used in order, ahead of the scripted ones: the first press fails
    // again, the second waits on `answer`. They are set after `keptReceipts`, whose own scan would
    // otherwise use up the first.
    kept.scan.mockRejectedValueOnce(noConnection()).mockReturnValueOnce(answer.promise);
    await openList(kept);
    await fireEvent.press(screen.getByRole('button', { name: /Tentar agora/ }));
    expect(screen.getByText('Ainda sem conexão. O cupom continua guardado.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: /Tentar agora/ }));
    // The promise is still pending here, which holds the row in its reading state long enough to
    // be seen.
    expect(screen.getByText('Lendo…')).toBeOnTheScreen();
    await act(async () => answer.resolve(reading));
    expect(screen.getByText('Pronto para conferir')).toBeOnTheScreen();
    // One call came from `keptReceipts` and two from the presses. The same key each time shows
    // that the kept receipt was sent again, not kept as a new one.
    expect(kept.scan.mock.calls.map((call) => call[1])).toEqual(['key-0', 'key-0', 'key-0']);
  });

  test('"Excluir" asks first, then deletes the photos', async () => {
    const kept = await keptReceipts(noConnection());
    await openList(kept);
    await fireEvent.press(screen.getByRole('button', { name: /Excluir/ }));
    await fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    // Cancelling must leave the receipt in place, so the second press starts from an unchanged
    // list.
    expect(rows()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: /Excluir/ }));
    expect(screen.getByText('Excluir este cupom guardado?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    expect(screen.getByText('Nenhum cupom guardado.')).toBeOnTheScreen();
    // The empty list alone would not show that the stored photos went with the receipt.
    expect(kept.receipts.store.photos.size).toBe(0);
  });

  test('"Ver compra existente" opens the purchase a duplicate repeats', async () => {
    // Only the `uuid` is given, without a store name, and that is enough to open the purchase.
    const kept = await keptReceipts(
      new ApiException('Essa compra já foi cadastrada.', 409, { existing: { uuid: 'p-1' } }),
    );
    const view = await openList(kept);
    await fireEvent.press(screen.getByRole('button', { name: /Ver compra existente/ }));
    expect(view.routes().at(-1)).toEqual({ name: 'PurchaseDetail', params: { uuid: 'p-1' } });
  });
});

describe('the home card', () => {
  test('shows how the kept receipts stand and opens their list', async () => {
    // Two ready and one waiting, so both the plural and the singular wording are covered. The one
    // without connection comes last.
    const kept = await keptReceipts(reading, reading, noConnection());
    const view = await openList(kept, true);
    const card = await screen.findByTestId('saved-receipts-card');
    expect(within(card).getByText('1 cupom aguardando leitura')).toBeOnTheScreen();
    expect(within(card).getByText('2 prontos para conferir')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(view.stack()).toEqual(['Home', 'SavedReceipts']);
  });

  test('is not shown while nothing is kept', async () => {
    await openList(await keptReceipts(), true);
    // Waiting for the grid first matters: before the home screen has loaded, the card would be
    // absent anyway and the next check would prove nothing.
    expect(await screen.findByTestId('summary-grid')).toBeOnTheScreen();
    expect(screen.queryByTestId('saved-receipts-card')).not.toBeOnTheScreen();
  });
});
