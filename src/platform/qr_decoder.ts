// Finds a QR code in a picture: ZXing compiled to WebAssembly. The .wasm file is one of the app's own
// assets, so decoding works offline and fetches nothing from elsewhere.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };

/** The text of the first QR code in a camera frame or an image file's bytes (PNG, JPEG); undefined for none. */
export async function decodeQr(image: ImageData | Uint8Array): Promise<string | undefined> {
  const found = await readBarcodes(image as ImageData | Uint8Array<ArrayBuffer>, OPTIONS);
  return found.find((result) => result.isValid)?.text;
}
