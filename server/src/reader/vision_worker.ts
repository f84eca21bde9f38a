// Decodes and cleans up receipt photos off the service's main thread: the QR decoder, the
// skew estimate and the per-pixel passes run on the calling thread and would otherwise hold
// every other request up.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { preparePhoto, type PreparedPhoto, type PrepSettings } from './image_prep.js';
import { UnreadablePhotoError } from './types.js';

export interface VisionJob {
  id: number;
  path: string;
  settings: PrepSettings;
}

export type VisionAnswer =
  | { id: number; kind: 'done'; photo: PreparedPhoto }
  | { id: number; kind: 'unreadable'; message: string }
  | { id: number; kind: 'failed'; message: string };

/**
 * Threads libvips may use for one image. sharp keeps it to one on glibc, against heap
 * fragmentation, each time a thread loads it (the setting is the process's); a photo's pipelines
 * are small and short, and run several times faster on a few.
 */
sharp.concurrency(Math.min(4, availableParallelism()));

const port = parentPort;
port?.on('message', (job: VisionJob) => {
  readFile(job.path)
    .then((bytes) => preparePhoto(bytes, job.settings))
    .then(
      // The whole OCR image stays here: only its bands are read, and a long strip's is large.
      ({ ocr: _whole, ...photo }) =>
        port.postMessage({ id: job.id, kind: 'done', photo } satisfies VisionAnswer),
      (error: unknown) =>
        port.postMessage(
          (error instanceof UnreadablePhotoError
            ? { id: job.id, kind: 'unreadable', message: error.message }
            : {
                id: job.id,
                kind: 'failed',
                message: error instanceof Error ? error.message : String(error),
              }) satisfies VisionAnswer,
        ),
    );
});
