// The documents store in a real browser: a kept photo survives a reload, in the private file system
// and, where a browser cannot write there, in IndexedDB; older "/Documents/" paths still resolve.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { e2e } from './harness.js';

// The module has no imports, so the browser can load it as it stands once its types are gone.
const moduleSource = ts.transpileModule(
  readFileSync(new URL('../app/src/platform/documents.ts', import.meta.url), 'utf8'),
  { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } },
).outputText;

interface Outcome {
  path: string;
  text: string | null;
  viaOlderPath: string | null;
  inFileSystem: boolean;
  inIndexedDb: boolean;
}

declare global {
  interface Window {
    __documents?: {
      openDocuments(): Promise<{
        write(relativePath: string, data: Blob): Promise<string>;
        read(path: string): Promise<Blob | null>;
      }>;
      resolveLocalFile(store: unknown, path: string): Promise<Blob | null>;
    };
  }
}

/** Loads the module into the page; `write` keeps a file first, and every call reads it back. */
async function useDocuments(page: Page, write: boolean, withoutWritable: boolean): Promise<Outcome> {
  if (withoutWritable) {
    await page.evaluate(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    });
  }
  await page.addScriptTag({
    type: 'module',
    content: `${moduleSource}\nwindow.__documents = { openDocuments, resolveLocalFile };`,
  });
  await page.waitForFunction(() => window.__documents !== undefined);
  return page.evaluate(
    async ({ write }) => {
      const documents = window.__documents!;
      const store = await documents.openDocuments();
      const path = write
        ? await store.write('photos/kept.jpg', new Blob(['jpeg bytes']))
        : '/documents/photos/kept.jpg';
      const kept = await store.read(path);
      const older = await documents.resolveLocalFile(store, '/data/user/0/app/Documents/photos/kept.jpg');
      const root = await navigator.storage.getDirectory();
      let inFileSystem = false;
      try {
        await (
          await (await root.getDirectoryHandle('documents')).getDirectoryHandle('photos')
        ).getFileHandle('kept.jpg');
        inFileSystem = true;
      } catch {
        // not there
      }
      const databases = await indexedDB.databases();
      return {
        path,
        text: kept ? await kept.text() : null,
        viaOlderPath: older ? await older.text() : null,
        inFileSystem,
        inIndexedDb: databases.some((db) => db.name === 'tavrelo-documents'),
      };
    },
    { write },
  );
}

e2e('a kept photo survives a reload in the private file system', async ({ page, stack }) => {
  await page.goto(stack.app.url);
  expect(await useDocuments(page, true, false)).toEqual({
    path: '/documents/photos/kept.jpg',
    text: 'jpeg bytes',
    viaOlderPath: 'jpeg bytes',
    inFileSystem: true,
    inIndexedDb: false,
  });
  await page.reload();
  expect(await useDocuments(page, false, false)).toMatchObject({
    text: 'jpeg bytes',
    viaOlderPath: 'jpeg bytes',
  });
});

e2e('without a writable file system the photo is kept in IndexedDB', async ({ page, stack }) => {
  await page.goto(stack.app.url);
  expect(await useDocuments(page, true, true)).toEqual({
    path: '/documents/photos/kept.jpg',
    text: 'jpeg bytes',
    viaOlderPath: 'jpeg bytes',
    inFileSystem: false,
    inIndexedDb: true,
  });
  await page.reload();
  expect(await useDocuments(page, false, true)).toMatchObject({
    text: 'jpeg bytes',
    viaOlderPath: 'jpeg bytes',
  });
});
