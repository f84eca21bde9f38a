import { HttpTimeoutError } from './http_types';

/**
 * Settles as `work` does, or fails with HttpTimeoutError once `ms` have passed. The work itself
 * goes on (nothing is cancelled); its late outcome is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpTimeoutError(ms)), ms);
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
