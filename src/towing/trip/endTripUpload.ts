/** The upload of the two end-of-trip photos and the attachment of their addresses to the trip. */
import { ApiService } from '../../core/api/ApiService';
import type { PickedImage } from '../../platform/imagePicker';
import { log } from '../../platform/logger';
import { errorText, isTripClosedError } from './tripRules';

/** One photo's address on the server, or null when it did not arrive (an empty address is a failure too). */
export async function uploadOne(image: PickedImage): Promise<string | null> {
  if (image.blob.size < 1) {
    log('Error: Image file is empty');
    return null;
  }
  try {
    const address = await ApiService.uploadImage({ blob: image.blob, name: image.name, size: image.blob.size });
    if (address === '') {
      log('Error uploading image: réponse sans adresse');
      return null;
    }
    return address;
  } catch (e) {
    log(`Error uploading image: ${String(e)}`);
    return null;
  }
}

export type UploadOutcome =
  | { kind: 'missing' }
  | { kind: 'uploadFailed' }
  | { kind: 'attachFailed'; detail: string }
  /** The trip no longer takes photos: it ended (keeping the ones it ended with) or was cancelled. */
  | { kind: 'closed' }
  | { kind: 'done'; image4: string; image5: string };

/** Both photos at once; only when both arrived are they attached to the trip. */
export async function uploadEndTripImages(
  tripId: string,
  images: readonly (PickedImage | null)[],
): Promise<UploadOutcome> {
  const [a, b] = images;
  if (!a || !b) return { kind: 'missing' };
  const [image4, image5] = await Promise.all([uploadOne(a), uploadOne(b)]);
  if (image4 === null || image5 === null) return { kind: 'uploadFailed' };
  try {
    await ApiService.updateTripImages(tripId, image4, image5);
    return { kind: 'done', image4, image5 };
  } catch (e) {
    if (isTripClosedError(e)) return { kind: 'closed' };
    return { kind: 'attachFailed', detail: errorText(e) };
  }
}
