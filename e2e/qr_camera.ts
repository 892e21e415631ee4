// A browser whose camera films a QR code: Chromium's fake capture device playing a Y4M file made here
// from the code's modules (a still picture, a few identical frames that Chromium plays in a loop).
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from './chromium.ts';

const WIDTH = 640;
const HEIGHT = 480;

/** YUV 4:2:0 frames of a black-on-white QR code of the text, centred on a white picture. */
export function qrVideo(text: string, frames = 5): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = modules.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * WIDTH + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export interface CameraBrowser {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A browser and a phone-sized page whose rear camera shows the QR code of `text`. `allowCamera: false`
 * leaves the camera permission ungranted: the page's request for it is refused.
 */
export async function cameraBrowser(text: string, { allowCamera = true } = {}): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'ewo-qr-'));
  const video = join(dir, 'qr.y4m');
  writeFileSync(video, qrVideo(text));
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    permissions: allowCamera ? ['camera'] : [],
  });
  const page = await context.newPage();
  return {
    page,
    context,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
