// Reads the QR codes in a screenshot, with the same reader the app's scanner is built on.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let prepared: Promise<void> | undefined;

// The reader fetches its wasm from a CDN by default; hand it the packaged file instead.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = await readFile(path);
    await prepareZXingModule({
      overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
      fireImmediately: true,
    });
  })();
  return prepared;
}

export async function readQrTexts(png: Uint8Array): Promise<string[]> {
  await prepare();
  const found = await readBarcodes(png, { formats: ['QRCode'] });
  return found.map((code) => code.text);
}
