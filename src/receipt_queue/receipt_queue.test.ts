/*
 * Tests the receipt queue from its rules upwards: which failures leave a scan waiting, how long to
 * wait between rounds, how each outcome changes a receipt, and when the scheduler starts a round
 * by itself. Scripted senders take the place of the service and an in-memory store that of the
 * device, so a test can follow a receipt from keep, through a round, to the record written for it.
 * The scheduler tests run on fake timers; the queue tests before them use real ones.
 */
import { MemoryReceiptStore } from '../../test/memory_receipt_store';
import { deferred } from '../../test/deferred';
import { StandInConnectivity } from '../../test/stand_in_connectivity';
import { QueueScheduler } from './queue_scheduler';
import { ReceiptQueue, type ScanSender } from './receipt_queue';
import { QUEUE_LIMITS, retryDelayMs, waitsForConnection } from './rules';
import { ApiException } from '@/core/api_exception';
import { ScanReading } from '@/models/scan_reading';
import { HttpTimeoutError, LocalFileError } from '@/platform/http_types';

const MB = 1024 * 1024;
const reading = ScanReading.fromJson({
  data: { estabelecimento: 'Mercado Sol' },
  confidence: 80,
  scan_id: 's1',
});

/**
 * Builds the shape in which Node's fetch reports a network failure: a TypeError whose cause
 * carries the system's error code.
 */
function socketError(code: string): Error {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) });
}

describe('when a scan waits for a connection', () => {
  // The last column tells whether the failure counts as a missing connection. False does not
  // always mean the receipt fails: a 401 is false here, yet the queue table further down leaves
  // that receipt 'aguardando'.
  it.each<[string, unknown, boolean]>([
    ['no connection (browser)', new TypeError('Failed to fetch'), true],
    ['no connection (Android)', new TypeError('Network request failed'), true],
    ['refused', socketError('ECONNREFUSED'), true],
    ['DNS', socketError('ENOTFOUND'), true],
    ['the head time-out', new HttpTimeoutError(300_000), true],
    ['busy user (429)', new ApiException('Aguarde.', 429), true],
    ['bad gateway (502)', new ApiException('x', 502), true],
    ['busy service (503)', new ApiException('x', 503), true],
    ['gateway time-out (504)', new ApiException('x', 504), true],
    ['the client found no service', new ApiException('Sem rede.', null, null, 'network'), true],
    ['the client timed out', new ApiException('Demorou.', null, null, 'timeout'), true],
    ['an answer the client cannot read', new ApiException('x', 200, null, 'badData'), false],
    ['no receipt in the photos (422)', new ApiException('Não encontramos um cupom.', 422), false],
    ['too large (413)', new ApiException('x', 413), false],
    ['duplicate (409)', new ApiException('x', 409), false],
    ['a fault of the service (500)', new ApiException('x', 500), false],
    ['session ended (401)', new ApiException('x', 401), false],
    ['a photo missing on the device', new LocalFileError('/a.jpg', 'gone'), false],
    ['a bug', new RangeError('boom'), false],
  ])('%s → %s', (_case, failure, queued) => {
    expect(waitsForConnection(failure)).toBe(queued);
  });
});

describe('the wait between tries', () => {
  // No failure and one failure both give a minute, and each further one doubles it: four give
  // 60,000 × 8 = 480,000 ms. A fifth would give 960,000, so the cap of 900,000 applies from there
  // on.
  it.each([
    [0, 60_000],
    [1, 60_000],
    [2, 120_000],
    [4, 480_000],
    [5, 900_000],
    [40, 900_000],
  ])('after %i failed rounds: %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

/** A sender answering from a list of outcomes, one per call, recording what it was given. */
function scripted(...outcomes: (ScanReading | Error | Promise<ScanReading>)[]) {
  const calls: { uris: string[]; key: string }[] = [];
  const send: ScanSender = async (uris, key) => {
    // Recorded before the outcome is looked at, so tries that fail are counted too.
    calls.push({ uris, key });
    // Calls beyond the end of the list succeed with the shared reading.
    const next = outcomes.shift() ?? reading;
    if (next instanceof Error) throw next;
    // A promise from the list is awaited by the caller, which lets a test hold a scan open until
    // it chooses to settle it.
    return next;
  };
  return { send, calls };
}

describe('the queue', () => {
  // Both 'falhou' with refused true (422, 409) and with refused false (500) occur: the flag
  // separates an answer about these photos from a fault of the service. Expected objects are
  // partial, so a row names just the fields it is about.
  it.each<[string, Error | ScanReading, object]>([
    ['read', reading, { state: 'pronto para conferir', answer: reading }],
    ['no connection', new TypeError('Failed to fetch'), { state: 'aguardando', answer: null }],
    ['service busy', new ApiException('x', 503), { state: 'aguardando' }],
    [
      'no receipt',
      new ApiException('Não encontramos um cupom nesta foto. Tente outra foto.', 422),
      {
        state: 'falhou',
        refused: true,
        message: 'Não encontramos um cupom nesta foto. Tente outra foto.',
      },
    ],
    [
      'duplicate',
      new ApiException('Essa compra já foi cadastrada.', 409, {
        existing: { uuid: 'p-1', store_name: 'Padaria' },
      }),
      { state: 'falhou', refused: true, duplicate: { uuid: 'p-1', storeName: 'Padaria' } },
    ],
    [
      'a fault of the service',
      new ApiException('Erro interno.', 500),
      { state: 'falhou', refused: false, message: 'Erro interno.' },
    ],
    ['session ended', new ApiException('x', 401), { state: 'aguardando' }],
  ])('a try that ends as "%s" leaves the receipt %o', async (_case, outcome, expected) => {
    const store = new MemoryReceiptStore();
    const { send, calls } = scripted(outcome);
    const queue = new ReceiptQueue({ store, send });
    await queue.keep(['a.jpg', 'b.jpg'], 'key-1');
    await queue.readWaiting();
    // The sender gets the URIs of the store's copies, not the ones passed to keep, and the
    // receipt's id serves as the upload key.
    expect(calls).toEqual([{ uris: ['kept/key-1/0-a.jpg', 'kept/key-1/1-b.jpg'], key: 'key-1' }]);
    expect(queue.receipts()).toEqual([expect.objectContaining(expected)]);
    // The stored records must match the memory state after every outcome, because a restart has
    // nothing else to go by.
    expect(await store.records()).toEqual(queue.receipts());
  });

  it('reads one receipt at a time, oldest first, and stops at the first without connection', async () => {
    let clock = Date.UTC(2026, 11, 20, 14, 32);
    const first = deferred<ScanReading>();
    const { send, calls } = scripted(first.promise, new TypeError('Failed to fetch'));
    const queue = new ReceiptQueue({
      store: new MemoryReceiptStore(),
      send,
      // The clock moves on a second at each reading, so receipts kept later get later times and
      // "oldest first" has one answer.
      now: () => new Date((clock += 1000)),
    });
    await queue.keep(['a.jpg'], 'older');
    await queue.keep(['b.jpg'], 'newer');
    await queue.keep(['c.jpg'], 'newest');
    const round = queue.readWaiting();
    // A call made during a round returns that round's own promise instead of starting a second
    // one.
    expect(queue.readWaiting()).toBe(round);
    // A zero timeout lets the pending promise steps run, so the round reaches its first send and
    // stops there on the unresolved answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map((c) => c.key)).toEqual(['older']);
    expect(queue.receipts().map((r) => r.state)).toEqual(['lendo', 'aguardando', 'aguardando']);
    first.resolve(reading);
    await expect(round).resolves.toBe('no connection');
    // 'newest' is not tried: the failure of 'newer' ended the round.
    expect(calls.map((c) => c.key)).toEqual(['older', 'newer']);
    expect(queue.receipts().map((r) => r.state)).toEqual([
      'pronto para conferir',
      'aguardando',
      'aguardando',
    ]);
  });

  it('keeps at most 30 receipts or 300 MB, and keeps nothing past them', async () => {
    const store = new MemoryReceiptStore({ 'big.jpg': 150 * MB, 'huge.jpg': 301 * MB });
    const queue = new ReceiptQueue({ store, send: scripted().send });
    await expect(queue.keep(['huge.jpg'], 'huge')).resolves.toBe('full');
    expect(store.photos.has('huge')).toBe(false);
    await queue.keep(['big.jpg'], 'big-1');
    // Twice 150 MB is exactly 300 MB and still fits, so the limit is inclusive; the next photo,
    // however small, goes over it.
    await expect(queue.keep(['big.jpg'], 'big-2')).resolves.toBe('kept');
    await expect(queue.keep(['a.jpg'], 'one-byte-too-many')).resolves.toBe('full');
    await queue.remove('big-2');
    expect(store.photos.has('big-2')).toBe(false);
    // Only big-1 is left at this point, so i runs from 1 to 29 and fills the 30 places. With 150
    // MB free again, the refusal after the loop comes from the count and not from the size.
    for (let i = queue.receipts().length; i < QUEUE_LIMITS.receipts; i++) {
      await expect(queue.keep(['a.jpg'], `small-${i}`)).resolves.toBe('kept');
    }
    await expect(queue.keep(['a.jpg'], 'thirty-first')).resolves.toBe('full');
    expect(queue.receipts()).toHaveLength(30);
    expect(store.photos.size).toBe(30);
  });

  it('starts again over the same store: what was being read waits, and is sent under its key', async () => {
    const store = new MemoryReceiptStore();
    const killed = new ReceiptQueue({
      store,
      // A send that never settles leaves its receipt in 'lendo', as when the app is closed in the
      // middle of a scan.
      send: () => new Promise<ScanReading>(() => undefined),
    });
    await killed.keep(['a.jpg'], 'caught-reading');
    await killed.keep(['b.jpg'], 'refused');
    void killed.readWaiting();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(killed.receipts()[0].state).toBe('lendo');
    // The refusal is written straight into the store, since the first queue stays stuck on its
    // first receipt and never reaches this one.
    const refusedRecord = {
      ...(await store.records())[1],
      state: 'falhou' as const,
      refused: true,
    };
    await store.writeRecord('refused', refusedRecord);

    const { send, calls } = scripted();
    const restarted = new ReceiptQueue({ store, send });
    await restarted.load();
    expect(restarted.receipts().map((r) => [r.id, r.state])).toEqual([
      ['caught-reading', 'aguardando'],
      ['refused', 'falhou'],
    ]);
    await restarted.readWaiting();
    expect(calls).toEqual([{ uris: ['kept/caught-reading/0-a.jpg'], key: 'caught-reading' }]);
    // Retrying a refused receipt sends nothing, so the number of calls stays at one.
    await restarted.retry('refused');
    expect(calls).toHaveLength(1);
  });

  it('a receipt deleted while it is read stays deleted', async () => {
    const answer = deferred<ScanReading>();
    const store = new MemoryReceiptStore();
    const queue = new ReceiptQueue({ store, send: () => answer.promise });
    await queue.keep(['a.jpg'], 'k');
    const round = queue.readWaiting();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The removal falls between the send and its answer; the round then resumes with a result for
    // a receipt that is gone.
    await queue.remove('k');
    answer.resolve(reading);
    await round;
    expect(queue.receipts()).toEqual([]);
    // The store is checked as well as the list: a record written late would outlive the removal
    // there.
    expect(await store.records()).toEqual([]);
  });
});

describe('reading by itself', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function setUp(...outcomes: (ScanReading | Error)[]) {
    const { send, calls } = scripted(...outcomes);
    const queue = new ReceiptQueue({ store: new MemoryReceiptStore(), send });
    const connectivity = new StandInConnectivity();
    const scheduler = new QueueScheduler(queue, connectivity);
    return { queue, connectivity, scheduler, calls };
  }

  it('tries at start and when the connection returns, never while the platform knows it is offline', async () => {
    const { queue, connectivity, scheduler, calls } = await setUp();
    connectivity.online = false;
    await queue.keep(['a.jpg'], 'k');
    scheduler.start();
    // Timed rounds do come due in these five minutes, after one and three minutes, but each ends
    // at the connectivity check before anything is sent.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(calls).toHaveLength(0);
    connectivity.comeOnline();
    // Advancing by zero passes no time; it lets the promise steps of the round just started
    // finish.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(queue.receipts()[0].state).toBe('pronto para conferir');
    scheduler.stop();
  });

  it('tries every minute while something waits, doubling after each failure up to 15 minutes', async () => {
    const noConnection = () => new TypeError('Failed to fetch');
    // Seven failures are scripted, so the eighth call falls back to the successful reading.
    const { queue, connectivity, scheduler, calls } = await setUp(
      ...Array.from({ length: 7 }, noConnection),
    );
    await queue.keep(['a.jpg'], 'k');
    scheduler.start();
    const triedAt: number[] = [];
    for (let minute = 0; minute <= 61; minute++) {
      await jest.advanceTimersByTimeAsync(minute === 0 ? 0 : 60_000);
      if (calls.length > triedAt.length) triedAt.push(minute);
    }
    // The gaps are 1, 2, 4 and 8 minutes, then 15 three times, as the next doubling to 16 is
    // capped. The try at minute 60 is the eighth and succeeds.
    expect(triedAt).toEqual([0, 1, 3, 7, 15, 30, 45, 60]);
    expect(queue.receipts()[0].state).toBe('pronto para conferir');

    // Nothing waits: no more tries, until the app comes back to the front with a new receipt.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(calls).toHaveLength(8);
    await queue.keep(['b.jpg'], 'k2');
    // Returning to the foreground starts a round at once, so the ninth call comes without a
    // minute's wait on the timer.
    connectivity.comeToForeground();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(9);
    scheduler.stop();
  });
});
