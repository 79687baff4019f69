// A second Chromium whose fake camera films a QR code: the test writes a picture of the code as the
// video file Chromium plays.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'qrcode';
import type { Browser } from 'playwright-core';
import { launchChromium } from './stack.js';

const WIDTH = 640;
const HEIGHT = 480;

/** One 640×480 4:2:0 frame of the code, black modules on white with a quiet zone, as Y4M video. */
function qrVideo(text: string): Buffer {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        luma.fill(
          0,
          (top + row * scale + y) * WIDTH + left + column * scale,
          (top + row * scale + y) * WIDTH + left + (column + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    frame,
    frame,
  ]);
}

/** A second Chromium whose camera shows the QR code of the text; its video goes when it closes. */
export async function browserFilming(text: string): Promise<Browser> {
  const folder = await mkdtemp(join(tmpdir(), 'tavrelo-camera-'));
  const file = join(folder, 'qr.y4m');
  await writeFile(file, qrVideo(text));
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  browser.on('disconnected', () => void rm(folder, { recursive: true, force: true }));
  return browser;
}
