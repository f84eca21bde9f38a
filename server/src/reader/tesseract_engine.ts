// The tesseract.js engine behind the OCR pool, with its language data taken from
// node_modules: nothing is downloaded and nothing is written to the working directory.

import { createRequire } from 'node:module';
import path from 'node:path';
import type { Worker as ThreadWorker } from 'node:worker_threads';
import { createWorker, OEM, PSM, type WorkerParams } from 'tesseract.js';
import type { OcrEngine, OcrText } from './ocr_pool.js';

const require = createRequire(import.meta.url);

function langPathOf(pkg: string): string {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), '4.0.0_best_int');
}

/**
 * A tesseract.js worker on the Portuguese model in node_modules, with tesseract's own default
 * settings (the benchmark times the reader against one of these).
 */
export function createPortugueseWorker() {
  return createWorker('por', OEM.LSTM_ONLY, {
    langPath: langPathOf('@tesseract.js-data/por'),
    cacheMethod: 'none',
    gzip: true,
    logger: () => undefined,
    // Without a handler tesseract.js throws from its message listener, which would take the service down.
    errorHandler: () => undefined,
  });
}

/** The reader's engine; `parameters` replace its tesseract settings (the benchmark compares them). */
export async function createTesseractEngine(
  parameters: Partial<WorkerParams> = {},
): Promise<OcrEngine> {
  const worker = await createPortugueseWorker();
  await worker.setParameters({
    // A receipt is one column of lines: keep each line whole, amounts included.
    tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
    preserve_interword_spaces: '1',
    user_defined_dpi: '300',
    ...parameters,
  });
  const thread = (worker as unknown as { worker?: ThreadWorker }).worker;
  let terminated = false;
  return {
    async recognize(image: Buffer): Promise<OcrText> {
      const { data } = await worker.recognize(image);
      return { text: data.text, confidence: data.confidence };
    },
    async terminate() {
      if (terminated) return;
      terminated = true;
      await worker.terminate();
    },
    onDeath(callback) {
      if (!thread) return;
      thread.on('error', (error) =>
        callback(error instanceof Error ? error : new Error(String(error))),
      );
      thread.on('exit', (code) => {
        if (!terminated) callback(new Error(`OCR thread exited with code ${code}`));
      });
    },
  };
}
