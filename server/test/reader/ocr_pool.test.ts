/*
 * Drives the OCR pool with fake engines that answer, hang, die or fail on command, so sharing,
 * replacement, shutdown and cancellation can be observed without real recognition. A test makes a
 * plan, gives the resulting factory to a pool and then reads the counters the engines share. The
 * plan belongs to the factory and not to one engine, so whichever engine takes the next job uses
 * up the next entry. A recognition takes at least 15 ms, and the pauses in the later tests are set
 * against that figure.
 */
import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { describe, test } from 'node:test';
import { OcrPool, type OcrEngine, type OcrText } from '../../src/reader/ocr_pool.js';
import { ScanCancelled } from '../../src/reader/types.js';

type Behaviour = 'answer' | 'hang' | 'die' | 'fail';

/** Engines whose next recognitions behave as told, counting how many run at once. */
function engines(plan: Behaviour[] = []) {
  // One object for all engines of a factory; mostRunning keeps the peak of running, which is what
  // shows whether the pool respected its size.
  const state = { started: 0, terminated: 0, running: 0, mostRunning: 0 };
  const factory = async (): Promise<OcrEngine> => {
    state.started++;
    let die: ((reason: Error) => void) | null = null;
    let alive = true;
    return {
      async recognize(image: Buffer): Promise<OcrText> {
        // Once the plan is used up, engines answer normally. A plan of one entry therefore spoils
        // the first job only, and a replacement engine works.
        const behaviour = plan.shift() ?? 'answer';
        state.running++;
        state.mostRunning = Math.max(state.mostRunning, state.running);
        try {
          // Holds the job long enough for others to overlap with it; without the pause the peak
          // count would say little.
          await new Promise((resolve) => setTimeout(resolve, 15));
          // Never settles, so the pool cannot learn of this failure from the engine and must rely
          // on its own time limit.
          if (behaviour === 'hang') await new Promise(() => undefined);
          if (behaviour === 'die') {
            alive = false;
            die?.(new Error('thread exited'));
            // A dead engine leaves its recognition pending too; the news travels through the
            // onDeath callback called just before.
            await new Promise(() => undefined);
          }
          if (behaviour === 'fail') throw new Error('bad image');
          return { text: image.toString(), confidence: 90 };
        } finally {
          state.running--;
        }
      },
      async terminate() {
        // Counts engines shut down while still alive. One that died by itself, or is terminated a
        // second time, adds nothing.
        if (alive) state.terminated++;
        alive = false;
      },
      onDeath(callback) {
        die = callback;
      },
    };
  };
  return { factory, state };
}

describe('OCR pool', () => {
  test('concurrent scans share the allowed engines and get their own answers', async () => {
    const { factory, state } = engines();
    const pool = new OcrPool(factory, 2, 1000);
    // Five jobs compete for two engines, so three must queue. Each fake returns its own input as
    // text, which would expose answers handed to the wrong caller.
    const answers = await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map((t) => pool.recognize(Buffer.from(t))),
    );
    assert.deepEqual(
      answers.map((a) => a.text),
      ['a', 'b', 'c', 'd', 'e'],
    );
    assert.equal(state.started, 2);
    assert.equal(state.mostRunning, 2);
    await pool.recognize(Buffer.from('f'));
    assert.equal(state.started, 2, 'engines are reused, not restarted');
    await pool.close();
    assert.equal(state.terminated, 2);
  });

  test('a hung, crashed or failing engine is replaced and the next job is served', async () => {
    for (const behaviour of ['hang', 'die', 'fail'] as const) {
      const { factory, state } = engines([behaviour]);
      // One engine at most and a limit of 200 ms, so the second job can be served only if the
      // first engine's place is freed.
      const pool = new OcrPool(factory, 1, 200);
      const started = Date.now();
      await assert.rejects(pool.recognize(Buffer.from('x')), behaviour);
      assert.ok(Date.now() - started < 1000, `${behaviour} answered in time`);
      assert.equal((await pool.recognize(Buffer.from('y'))).text, 'y', behaviour);
      // The first engine plus one replacement. This holds for a plain failure too: an engine that
      // rejected a job is not used again.
      assert.equal(state.started, 2, behaviour);
      assert.equal(pool.engineCount, 1, behaviour);
      await pool.close();
    }
  });

  test('an engine that will not start fails the waiting jobs instead of hanging them', async () => {
    let attempts = 0;
    // The factory itself rejects, so no engine ever exists to take the jobs; the pool has to pass
    // the failure on to their callers.
    const pool = new OcrPool(
      async () => {
        attempts++;
        throw new Error('no language data');
      },
      1,
      1000,
    );
    const results = await Promise.allSettled([
      pool.recognize(Buffer.from('a')),
      pool.recognize(Buffer.from('b')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['rejected', 'rejected'],
    );
    // One start for each job: the first failure does not condemn the job behind it, and the pool
    // does not go on retrying after both are rejected.
    assert.equal(attempts, 2);
    await pool.close();
  });

  test('closing rejects what still waits and refuses new work', async () => {
    const { factory } = engines(['hang']);
    const pool = new OcrPool(factory, 1, 5000);
    const running = pool.recognize(Buffer.from('a'));
    const waiting = pool.recognize(Buffer.from('b'));
    // After 30 ms the first job is past its 15 ms pause and hanging, while the second still waits
    // for the only engine. The limit of 5000 ms is far off, so the rejection below comes from
    // closing.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await pool.close();
    await assert.rejects(waiting);
    await assert.rejects(pool.recognize(Buffer.from('c')));
    void running.catch(() => undefined);
  });

  test("a scan's cancellation takes its waiting jobs out of the queue, and only while they wait does a job listen to it", async () => {
    const { factory, state } = engines();
    const pool = new OcrPool(factory, 1, 5000);
    const scan = new AbortController();
    const jobs = ['a', 'b', 'c'].map((text) => pool.recognize(Buffer.from(text), scan.signal));
    // Shorter than the 15 ms of a recognition, so the first job is still running and the other two
    // are in the queue when the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 5));
    assert.equal(getEventListeners(scan.signal, 'abort').length, 2, 'the two still queued');
    scan.abort();
    const settled = await Promise.allSettled(jobs);
    assert.equal(settled[0].status, 'fulfilled', 'the running job ends as it would');
    // The reason must be ScanCancelled, which lets a caller tell a cancelled scan from a failed
    // recognition.
    for (const waited of settled.slice(1))
      assert.ok(waited.status === 'rejected' && waited.reason instanceof ScanCancelled);
    assert.equal(state.mostRunning, 1);

    const later = new AbortController();
    await Promise.all(['d', 'e'].map((text) => pool.recognize(Buffer.from(text), later.signal)));
    // This signal is never aborted. Its listeners must go as jobs leave the queue, or a long scan
    // would gather one for each photo.
    assert.equal(getEventListeners(later.signal, 'abort').length, 0, 'nothing left listening');
    await pool.close();
  });
});
