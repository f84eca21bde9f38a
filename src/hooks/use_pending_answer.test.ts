/*
 * Drives usePendingAnswer with loads whose promises the tests settle by hand, so the order in
 * which answers arrive is chosen and not raced. scriptedLoads keeps one deferred per call:
 * calls[0] belongs to the load started on mount, calls[1] to the one started by the first reload
 * or refresh. Settling happens inside an async act, so the promise callbacks and the state change
 * they cause are applied before the next expectation reads the hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePendingAnswer } from './use_pending_answer';
import { deferred, type Deferred } from '../../test/deferred';

/** A load function handing out one deferred answer per call, in call order. */
function scriptedLoads() {
  const calls: Deferred<string>[] = [];
  const load = jest.fn(() => {
    const next = deferred<string>();
    calls.push(next);
    return next.promise;
  });
  return { load, calls };
}

describe('usePendingAnswer', () => {
  test('shows loading on the first frame, starts one load on mount, then its value', async () => {
    const { load, calls } = scriptedLoads();
    const seen: string[] = [];
    const { result } = await renderHook(() => {
      const handle = usePendingAnswer(load);
      // Recorded during render, because by the time renderHook returns the mount effect has run
      // and result.current shows only the latest render.
      seen.push(handle.answer.state);
      return handle;
    });
    expect(seen[0]).toBe('loading');
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve('first'));
    expect(result.current.answer).toEqual({ state: 'done', value: 'first' });
  });

  test('a failed load gives the error, and reload goes back to loading', async () => {
    const { load, calls } = scriptedLoads();
    const { result } = await renderHook(() => usePendingAnswer(load));
    const failure = new Error('down');
    await act(async () => calls[0].reject(failure));
    expect(result.current.answer).toEqual({ state: 'failed', error: failure });
    // calls[1] exists only after this line: reload sets the answer back to loading and calls load
    // a second time.
    await act(async () => result.current.reload());
    expect(result.current.answer).toEqual({ state: 'loading' });
    await act(async () => calls[1].resolve('again'));
    expect(result.current.answer).toEqual({ state: 'done', value: 'again' });
  });

  test('a load that throws synchronously is a failed answer, not a crash', async () => {
    const failure = new Error('sync');
    const { result } = await renderHook(() =>
      usePendingAnswer<string>(() => {
        // Thrown inside start's try block, which turns it into a rejected promise, so it takes the
        // same path as a load that fails later.
        throw failure;
      }),
    );
    // The rejection is delivered in a microtask; an empty async act lets it run and its state
    // change be applied.
    await act(async () => {});
    expect(result.current.answer).toEqual({ state: 'failed', error: failure });
  });

  test('an earlier slower answer arriving after a newer one is ignored', async () => {
    const { load, calls } = scriptedLoads();
    const { result } = await renderHook(() => usePendingAnswer(load));
    await act(async () => result.current.reload());
    await act(async () => calls[1].resolve('newer'));
    expect(result.current.answer).toEqual({ state: 'done', value: 'newer' });
    // This load holds ticket 1 while the generation is already 2, so its value is not let in.
    await act(async () => calls[0].resolve('older'));
    await act(async () => calls[0].reject(new Error('older')));
    expect(result.current.answer).toEqual({ state: 'done', value: 'newer' });
  });

  test('an earlier answer arriving while a newer load is pending keeps it loading', async () => {
    const { load, calls } = scriptedLoads();
    const { result } = await renderHook(() => usePendingAnswer(load));
    await act(async () => result.current.reload());
    await act(async () => calls[0].resolve('older'));
    expect(result.current.answer).toEqual({ state: 'loading' });
  });

  test('refresh resolves once its own answer has arrived, and never rejects', async () => {
    const { load, calls } = scriptedLoads();
    const { result } = await renderHook(() => usePendingAnswer(load));
    let settled: 'pending' | 'resolved' | 'rejected' = 'pending';
    await act(async () => {
      // Not awaited here: the promise waits for calls[1], which is settled further down, so
      // awaiting it inside this act would hang.
      result.current.refresh().then(
        () => (settled = 'resolved'),
        () => (settled = 'rejected'),
      );
    });
    expect(settled).toBe('pending');
    await act(async () => calls[1].reject(new Error('offline')));
    // The failure went into the answer through start's rejection handler, which returns normally,
    // so the promise resolves.
    expect(settled).toBe('resolved');
    expect(result.current.answer).toMatchObject({ state: 'failed' });
  });

  test('reads the latest load function when a reload starts', async () => {
    const first = jest.fn(() => Promise.resolve('a'));
    const second = jest.fn(() => Promise.resolve('b'));
    const { result, rerender } = await renderHook(
      ({ load }: { load: () => Promise<string> }) => usePendingAnswer(load),
      { initialProps: { load: first } },
    );
    // A new load function alone starts nothing; an effect stores it for the next start, so first
    // stays at its single call from mount.
    await rerender({ load: second });
    await act(async () => result.current.reload());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.answer).toEqual({ state: 'done', value: 'b' });
  });

  test('an answer arriving after unmount is dropped without a warning', async () => {
    const { load, calls } = scriptedLoads();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = await renderHook(() => usePendingAnswer(load));
    await unmount();
    await act(async () => calls[0].resolve('late'));
    // The unmount cleanup clears the mounted flag and raises the generation, so the last rendered
    // answer stays as it was.
    expect(result.current.answer).toEqual({ state: 'loading' });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
