/*
 * Checks the fallback between profile keys: null or absent moves on to the next key, but an empty
 * string counts as a value and stops the search, and a number is returned as text.
 */
import { describe, expect, it } from 'vitest';
import { displayName, displayPhoto } from './profileFields';

describe('profile display fields', () => {
  it.each([
    [{ name: 'Sami', fullName: 'Sami Ben Ali' }, 'Sami', ''],
    [{ fullName: 'Sami Ben Ali', avatar: '/u/a.png' }, 'Sami Ben Ali', '/u/a.png'],
    [{ name: null, fullName: 'Amel', photo: null, avatar: 'x.jpg' }, 'Amel', 'x.jpg'],
    [{ name: '', fullName: 'kept out by an empty name' }, '', ''],
    [{ name: 42 }, '42', ''],
    [null, '', ''],
  ])('%j → name %j, photo %j', (profile, name, photo) => {
    expect(displayName(profile)).toBe(name);
    expect(displayPhoto(profile)).toBe(photo);
  });
});
