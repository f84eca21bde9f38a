import type { TemporaryFiles } from './files_types';

/** The web build keeps downloaded documents in memory, by path, for opening in a new tab. */
const webFiles = new Map<string, Uint8Array>();

export const WEB_TEMPORARY_DIRECTORY = '/tmp';

/** The bytes written at a path, or null. */
export function readWebFile(path: string): Uint8Array | null {
  return webFiles.get(path) ?? null;
}

export function createTemporaryFiles(): TemporaryFiles {
  return {
    temporaryDirectory: async () => WEB_TEMPORARY_DIRECTORY,
    writeBytes: async (path, bytes) => {
      webFiles.set(path, bytes.slice());
    },
  };
}
