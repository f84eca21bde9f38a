import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Runs `step`, again when PostgreSQL chose it as a deadlock's victim (40P01): the aborted
 * statement left nothing behind, so the retry is safe for statements that stand alone.
 */
export async function retryOnDeadlock<T>(step: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code !== '40P01' || attempt >= attempts) throw error;
      await sleep(20 * attempt + Math.random() * 30);
    }
  }
}
