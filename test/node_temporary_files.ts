/*
 * Gives tests real files on disk through Node, in a directory made when the instance is
 * constructed.
 */
import { mkdtempSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TemporaryFiles } from '@/platform/files_types';

/** A fresh temporary directory per instance; writes are synced to disk before completing. */
export class NodeTemporaryFiles implements TemporaryFiles {
  readonly directory = mkdtempSync(join(tmpdir(), 'talmiro-files-'));

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Creates the file or empties an existing one; the finally block closes the handle even if
    // writing or syncing fails.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
