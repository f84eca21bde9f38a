// Decodes the QR code printed on NFC-e receipts, with ZXing's WebAssembly build: its binary
// comes from node_modules, so nothing is fetched.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

export interface RgbaImage {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FoundQr {
  text: string;
  /** Where the code lies in the image, with a quiet margin around it. */
  box: Box;
}

const OPTIONS: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1 };

let ready: Promise<unknown> | null = null;

function zxing(): Promise<unknown> {
  ready ??= (() => {
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    return prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
  })();
  return ready;
}

/** The first QR code found, or null: also when the decoder fails, since a scan reads on without it. */
export async function decodeQr(image: RgbaImage): Promise<FoundQr | null> {
  let found: Awaited<ReturnType<typeof readBarcodes>>[number] | undefined;
  try {
    await zxing();
    found = (await readBarcodes({ ...image, colorSpace: 'srgb' }, OPTIONS)).find(
      (result) => result.isValid && result.text,
    );
  } catch {
    return null;
  }
  if (!found) return null;
  const { topLeft, topRight, bottomLeft, bottomRight } = found.position;
  const xs = [topLeft.x, topRight.x, bottomLeft.x, bottomRight.x];
  const ys = [topLeft.y, topRight.y, bottomLeft.y, bottomRight.y];
  const margin = (Math.max(...xs) - Math.min(...xs)) * 0.08;
  const left = Math.max(0, Math.floor(Math.min(...xs) - margin));
  const top = Math.max(0, Math.floor(Math.min(...ys) - margin));
  const right = Math.min(image.width, Math.ceil(Math.max(...xs) + margin));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...ys) + margin));
  return { text: found.text, box: { left, top, width: right - left, height: bottom - top } };
}
