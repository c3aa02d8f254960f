import { describe, expect, it } from 'vitest';
import { chooseFormat, extensionOf } from './recorder';

describe('recording format', () => {
  it.each([
    [
      'a browser with AAC',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      '.m4a',
    ],
    ['Chromium without AAC', ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '.webm'],
    ['only a bare MP4', ['audio/mp4'], 'audio/mp4', '.m4a'],
    ['only Ogg', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    ['nothing known', [], '', '.webm'],
  ])('%s', (_n, supported, mimeType, extension) => {
    expect(chooseFormat((t) => supported.includes(t))).toEqual({ mimeType, extension });
  });

  it('survives a browser that throws on an unknown type', () => {
    expect(
      chooseFormat((t) => {
        // The throw hits the first candidate, "audio/mp4;codecs=mp4a.40.2"; the search must
        // swallow it and go on until the bare "audio/webm" matches.
        if (t.includes('mp4a')) throw new Error('unknown');
        return t === 'audio/webm';
      }).mimeType,
    ).toBe('audio/webm');
  });

  it.each([
    ['audio/mp4;codecs=opus', '.m4a'],
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/ogg', '.ogg'],
    ['audio/aac', '.aac'],
    ['', '.webm'],
  ])('%j is stored as %s', (type, ext) => {
    expect(extensionOf(type)).toBe(ext);
  });
});
