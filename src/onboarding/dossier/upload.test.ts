/*
 * Runs checkPickedFile on fake files whose size and readability are set by hand, so both sides of
 * the size limit are reached without a real 25 MB file.
 */
import { describe, expect, it } from 'vitest';
import { checkPickedFile, PlainException } from './upload';

/** A File of a given length without allocating it. */
function fileOf(size: number): File {
  const f = new File([new Uint8Array(Math.min(size, 4))], 'scan.pdf');
  // An own property shadows the inherited size getter, while slice still reads the few real bytes;
  // the first read therefore succeeds and the size checks decide.
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

describe('checkPickedFile', () => {
  it.each([
    [0, 'Fichier vide'],
    [26_214_401, 'Fichier trop volumineux'],
    [26_214_400, null],
    [1, null],
  ])('a file of %i bytes: %s', async (size, title) => {
    expect((await checkPickedFile(fileOf(size)))?.title ?? null).toBe(title);
  });

  it('states the size of a refused file', async () => {
    // 26_214_401 is 25 × 1024 × 1024 plus one byte, too little to show in two decimals, hence
    // 25.00 in a refusal.
    expect((await checkPickedFile(fileOf(26_214_401)))?.message).toBe(
      'Ce fichier fait 25.00 Mo. La taille maximale autorisée est de 25 Mo.',
    );
  });

  it('reports a file that can no longer be read as gone', async () => {
    const f = fileOf(10);
    Object.defineProperty(f, 'slice', {
      // The read comes before the size checks, so its rejection alone decides the title.
      value: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadable')) }),
    });
    expect((await checkPickedFile(f))?.title).toBe('Fichier introuvable');
  });

  it('prints a plain exception as such', () => {
    expect(String(new PlainException('Impossible de lire le chemin du fichier sélectionné.'))).toBe(
      'Exception: Impossible de lire le chemin du fichier sélectionné.',
    );
  });
});
