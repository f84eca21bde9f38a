import { File, Paths } from 'expo-file-system';

import type { TemporaryFiles } from './files_types';

/**
 * The app's cache directory, as a file:// URI. Writing goes through a stream that is closed
 * (and so flushed to the system) before the write completes.
 */
export function createTemporaryFiles(): TemporaryFiles {
  return {
    temporaryDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
    writeBytes: async (path, bytes) => {
      new File(path).write(bytes);
    },
  };
}

/** Only the web build keeps files in memory; on the device documents are real files. */
export function readWebFile(path: string): Uint8Array | null {
  void path;
  return null;
}
