// Picking one document (a roster file) through a file input; the caller gets its bytes.

export interface FilePicker {
  /** The bytes of one file with one of the extensions (without dots); null when the user cancelled. */
  pickFile(extensions: readonly string[]): Promise<Uint8Array | null>;
}

export function createWebFilePicker(): FilePicker {
  return {
    pickFile(extensions) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((extension) => `.${extension}`).join(',');
        input.style.display = 'none';
        const finish = (file: File | undefined) => {
          input.remove();
          if (!file) return resolve(null);
          file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}
