// Reads QR codes from a video frame with the barcode detector ponyfill over zxing-wasm. The reader's
// wasm comes from the app's own origin (and so from the installed app's cache): by default the
// library fetches it from a public CDN, which fails offline and tells an outside server of each use.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

function prepareOnce(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
  });
}

export interface QrReader {
  /** The texts of the QR codes in the frame now shown, the first found first. */
  read(source: HTMLVideoElement): Promise<string[]>;
}

export function createQrReader(): QrReader {
  prepareOnce();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async read(source) {
      const found = await detector.detect(source);
      return found.map((code) => code.rawValue);
    },
  };
}
