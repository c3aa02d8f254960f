/*
 * Checks the two pure helpers of the password reset in tables: the address check returns null or
 * the French error, and the failure helper turns a thrown value into text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/ApiException';
import { resetErrorMessage, validateResetEmail } from './forgotPasswordFlow';

const invalid = 'Veuillez entrer une adresse email valide';

describe('reset address check (on the text as typed)', () => {
  it.each([
    ['a@b.c', null],
    ['driver@brenvo.tn', null],
    [' a@b.c ', null],
    ['a@b.c@d', null],
    ['a@b', invalid],
    ['a@@b.c', invalid],
    ['@b.c', invalid],
    ['a@.c', invalid],
    ['a@b.', invalid],
    ['ab.c', invalid],
  ])('%j -> %j', (text, expected) => {
    expect(validateResetEmail(text)).toBe(expected);
  });
});

describe('reset failure message', () => {
  it.each<[unknown, string]>([
    [new ApiException('Aucun compte avec cet email', 404), 'Aucun compte avec cet email'],
    [
      new ApiException('Le serveur a mis trop de temps à répondre.', 408, 'REQUEST_TIMEOUT'),
      'Le serveur a mis trop de temps à répondre.',
    ],
    [new Error('boom'), 'Erreur: boom'],
  ])('%s', (error, expected) => {
    expect(resetErrorMessage(error)).toBe(expected);
  });
});
