import { formatFileSize, MAX_UPLOAD_BYTES } from './model';

export const DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp'] as const;

/** An error of our own whose text form reads like the rest of the dossier's messages. */
export class PlainException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface Refusal {
  title: string;
  message: string;
}

/** The checks a picked file passes before it is sent; the first refusal, or null. */
export async function checkPickedFile(file: File): Promise<Refusal | null> {
  try {
    // a File whose data went away since it was picked fails on its first read
    await file.slice(0, 1).arrayBuffer();
  } catch {
    return { title: 'Fichier introuvable', message: "Le fichier sélectionné n'est plus accessible sur le téléphone." };
  }
  if (file.size <= 0) return { title: 'Fichier vide', message: 'Le fichier sélectionné est vide (0 octet).' };
  if (file.size > MAX_UPLOAD_BYTES)
    return {
      title: 'Fichier trop volumineux',
      message: `Ce fichier fait ${formatFileSize(file.size)}. La taille maximale autorisée est de 25 Mo.`,
    };
  return null;
}
