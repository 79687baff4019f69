// Picking photos in a real browser: the chosen files come back scaled down to the caller's limits as
// JPEG, in the order chosen, and a file that is no picture fails only when it is read.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { expect } from 'vitest';
import { e2e } from './harness.js';

// The module has no imports, so the browser can load it as it stands once its types are gone.
const moduleSource = ts.transpileModule(
  readFileSync(new URL('../app/src/platform/image-picker.ts', import.meta.url), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

interface Shape {
  type: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    __picked?: Promise<Array<Shape | string>>;
    __createWebImagePicker?: () => {
      pickMultiImage(settings: object): Promise<Array<{ read(): Promise<Blob> }>>;
    };
  }
}

e2e(
  'gallery pictures are scaled into the limits and re-encoded, a broken one fails alone',
  async ({ page, stack }) => {
    await page.goto(stack.app.url);
    await page.addScriptTag({
      type: 'module',
      content: `${moduleSource}\nwindow.__createWebImagePicker = createWebImagePicker;`,
    });
    await page.waitForFunction(() => window.__createWebImagePicker !== undefined);
    // Two PNGs drawn by the page: a wide one above the limit and a small one below it.
    const pngs = await page.evaluate(async () => {
      const encode = async (width: number, height: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.fillRect(0, 0, width / 2, height);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      };
      return [await encode(3200, 800), await encode(500, 400)];
    });

    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => {
      window.__picked = window.__createWebImagePicker!()
        .pickMultiImage({ maxWidth: 1600, maxHeight: 1600, quality: 80 })
        .then((images) =>
          Promise.all(
            images.map((image) =>
              image.read().then(
                async (blob) => {
                  const bitmap = await createImageBitmap(blob);
                  return { type: blob.type, width: bitmap.width, height: bitmap.height };
                },
                () => 'failed',
              ),
            ),
          ),
        );
    });
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(true);
    await fileChooser.setFiles([
      { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(pngs[0]!, 'base64') },
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      { name: 'small.png', mimeType: 'image/png', buffer: Buffer.from(pngs[1]!, 'base64') },
    ]);
    expect(await page.evaluate(() => window.__picked)).toEqual([
      { type: 'image/jpeg', width: 1600, height: 400 },
      'failed',
      // Never enlarged.
      { type: 'image/jpeg', width: 500, height: 400 },
    ]);
  },
);
