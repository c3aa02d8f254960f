/**
 * Image capture and pick. A page reaches the camera through a file input with `capture` (the phone
 * opens its camera app; a desktop browser offers a file instead). Size and quality limits are
 * applied by drawing the picture on a canvas and encoding it again as JPEG, which also applies the
 * EXIF orientation the camera wrote.
 */

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** 0 to 100; JPEG quality of the re-encoded picture (default 85). */
  imageQuality?: number;
  /** Largest width and height in pixels; the picture is scaled down to fit, never up. */
  maxWidth?: number;
  maxHeight?: number;
  /** Which camera the capture asks for (default the rear one). */
  preferredCamera?: 'rear' | 'front';
}

export interface PickedImage {
  blob: Blob;
  /** The picked file's own name. */
  name: string;
  size: number;
}

export interface ImagePicker {
  /** The picture, or null when the user backed out. Rejects when the file cannot be read or decoded. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** The size a picture is drawn at: scaled down, ratio kept, to fit both limits (absent or <= 0: no limit). */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const limits = [maxWidth && maxWidth > 0 ? maxWidth / width : 1, maxHeight && maxHeight > 0 ? maxHeight / height : 1];
  const scale = Math.min(1, ...limits);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** JPEG quality for the canvas encoder, from the 0-100 scale (out of range values are clamped). */
export function jpegQuality(imageQuality: number | undefined): number {
  const q = imageQuality === undefined || !Number.isFinite(imageQuality) ? 85 : imageQuality;
  return Math.min(100, Math.max(0, q)) / 100;
}

function chooseFile(options: ImagePickOptions): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera')
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Chromium tells when the chooser or the camera was closed without a picture.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function reencode(file: File, options: ImagePickOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageDecodeError(`image illisible: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new ImageDecodeError('canvas indisponible');
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality(options.imageQuality)),
    );
    if (!blob) throw new ImageDecodeError('encodage JPEG impossible');
    return blob;
  } finally {
    bitmap.close();
  }
}

export const browserImagePicker: ImagePicker = {
  async pickImage(options) {
    const file = await chooseFile(options);
    if (!file) return null;
    const blob = await reencode(file, options);
    return { blob, name: file.name || 'photo.jpg', size: blob.size };
  },
};

let current: ImagePicker = browserImagePicker;

export function setImagePickerForTests(picker: ImagePicker | null): void {
  current = picker ?? browserImagePicker;
}

export function pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
  return current.pickImage(options);
}
