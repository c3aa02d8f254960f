/**
 * Picking a file to upload: a document from the file manager, or a photo from the camera or the
 * gallery. A browser hands over a File (no path); photos are scaled down to 2000 × 2000 at JPEG
 * quality 0.85 when larger, as the phone's own picker would.
 */

export type ImageSource = 'camera' | 'gallery';

export interface DocumentPicker {
  /** One file limited to the given extensions (without dots); null when nothing was chosen. */
  pickDocument(extensions: readonly string[]): Promise<File | null>;
  pickImage(
    source: ImageSource,
    opts?: { maxWidth?: number; maxHeight?: number; quality?: number },
  ): Promise<File | null>;
}

function chooseFile(accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset.testid = 'document-picker-input';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaledDown(file: File, maxWidth: number, maxHeight: number, quality: number): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file; // not decodable here: send it as it is, the service judges it
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale >= 1) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) return file;
    const name = file.name.replace(/\.[^./]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

export const browserDocumentPicker: DocumentPicker = {
  pickDocument(extensions) {
    return chooseFile(extensions.map((e) => `.${e}`).join(','));
  },
  async pickImage(source, { maxWidth = 2000, maxHeight = 2000, quality = 0.85 } = {}) {
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
    return file ? scaledDown(file, maxWidth, maxHeight, quality) : null;
  },
};

let current: DocumentPicker = browserDocumentPicker;

export function setDocumentPickerForTests(picker: DocumentPicker | null): void {
  current = picker ?? browserDocumentPicker;
}

export function pickDocument(extensions: readonly string[]): Promise<File | null> {
  return current.pickDocument(extensions);
}

export function pickImage(source: ImageSource): Promise<File | null> {
  return current.pickImage(source);
}
