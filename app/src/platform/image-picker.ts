// Picking photos: the camera or the gallery through a file input, each picture scaled down on a
// canvas to the caller's size and re-encoded as JPEG, so no full-size original is ever kept.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickSettings {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The place photos' settings; the profile photo uses its own. */
export const PHOTO_PICK_SETTINGS: ImagePickSettings = { maxWidth: 1600, maxHeight: 1600, quality: 80 };

/** A chosen picture, decoded and scaled only when it is read, so a caller can stop at the first bad one. */
export interface PickedImage {
  /** The scaled JPEG; rejects when the file is no readable picture. */
  read(): Promise<Blob>;
}

export interface ImagePicker {
  /** One picture from the camera (or the gallery); null when the user cancelled. */
  pickImage(source: ImageSource, settings: ImagePickSettings): Promise<PickedImage | null>;
  /**
   * Several pictures from the gallery, in the order picked; empty when the user cancelled. The limit is
   * a hint: a browser cannot enforce it, so callers keep only as many as they have room for.
   */
  pickMultiImage(settings: ImagePickSettings & { limit?: number }): Promise<PickedImage[]>;
}

/** Width and height that fit inside the limits with the picture's proportions; never enlarged. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Decodes a picture (honouring its orientation) and encodes it as a JPEG within the settings. */
export async function resizeToJpeg(file: Blob, settings: ImagePickSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, settings.maxWidth, settings.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a transparent picture gets a white ground instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, settings.quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser; the chosen files, or an empty list when it was cancelled. */
function chooseFiles(source: ImageSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

function picked(file: File, settings: ImagePickSettings): PickedImage {
  return { read: () => resizeToJpeg(file, settings) };
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage(source, settings) {
      const [file] = await chooseFiles(source, false);
      return file ? picked(file, settings) : null;
    },
    async pickMultiImage(settings) {
      const files = await chooseFiles('gallery', true);
      return files.map((file) => picked(file, settings));
    },
  };
}
