import { emptyReading, type ReceiptReader } from './types.js';

export interface ReaderSettings {
  env: NodeJS.ProcessEnv;
}

/** The reader the service uses. Until a real one exists it finds nothing. */
export function createReceiptReader(_settings: ReaderSettings): ReceiptReader {
  return {
    async read() {
      return { reading: emptyReading(), confidence: 0, accessKey: null };
    },
    async close() {},
  };
}
