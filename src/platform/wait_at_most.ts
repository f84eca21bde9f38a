/** What `waitAtMost` gives when the time ran out before the work settled. */
export const timedOut = Symbol('timedOut');

/**
 * Settles as `work` does, or gives `timedOut` once `ms` have passed. The work itself goes on
 * (nothing is cancelled); its late outcome is dropped.
 */
export function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
