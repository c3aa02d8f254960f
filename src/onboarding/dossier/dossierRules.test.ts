/*
 * These tests pin the screen rules of the dossier by calling each pure function with literal data
 * and comparing its whole result, so no rendering or mocking is involved. Most cases are tables
 * run through it.each, whose row values also fill the test titles. The inputs imitate raw service
 * JSON, including numbers where text is expected and absent or null keys, because the rules read
 * it without prior validation. No state passes from one case to the next; the shared constants are
 * only read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/api/json';
import {
  correctionCaption,
  documentCardLook,
  inputModeOf,
  refreshesProfile,
  selectChoice,
  submitLabel,
  textsAfterLoad,
  uploadTarget,
} from './dossierRules';

describe('textsAfterLoad', () => {
  // One field for each way of being treated: "mystery" is in no list of types, and f_notes has no
  // type, which counts as text.
  const fields: JsonObject[] = [
    { id: 'f_city', type: 'text' },
    { id: 'f_born', type: 'date' },
    { id: 'f_plan', type: 'mystery' },
    { id: 'f_ok', type: 'checkbox' },
    { id: 'f_kind', type: 'select' },
    { id: 'f_cin_document', type: 'document' },
    { id: 'f_notes' },
  ];
  const formData = { f_city: 'Sfax', f_born: '1990-01-02', f_plan: 'B', f_ok: true, f_kind: 'A', f_notes: 7 };

  it('gives text-like fields their form value, and a field of an unknown type its first one only', () => {
    // f_city is overwritten by the loaded value, f_plan keeps its local text because its type is
    // unknown, and f_gone survives without a field. The tick box, select and document get no text.
    const texts = textsAfterLoad(fields, formData, { f_city: 'typed', f_plan: 'kept', f_gone: 'old' });
    expect(texts).toEqual({ f_city: 'Sfax', f_born: '1990-01-02', f_plan: 'kept', f_notes: '7', f_gone: 'old' });
    // With no earlier texts even the unknown type gets an entry, so an input always finds a
    // string, here "".
    expect(textsAfterLoad(fields, {}, {})).toEqual({ f_city: '', f_born: '', f_plan: '', f_notes: '' });
  });
});

describe('refreshesProfile', () => {
  // Both statuses must agree. A missing dossierStatus reads as incomplete, so an active account
  // alone is not enough.
  it.each([
    [{ status: 'active', dossierStatus: 'approved' }, true],
    [{ status: 'active', dossierStatus: 'exempted' }, true],
    [{ status: 'active' }, false],
    [{ status: 'pending_review', dossierStatus: 'approved' }, false],
    [{}, false],
  ])('%j: %s', (driver, expected) => {
    expect(refreshesProfile(driver)).toBe(expected);
  });
});

describe('documentCardLook', () => {
  const field = { id: 'f_cin_document', name: 'cin', type: 'document' };
  // The extra keys are spread last so that a row can override the defaults, as the row with an
  // empty fileUrl does.
  const doc = (extra: JsonObject) => [{ id: 'd1', documentType: 'cin', fileUrl: '/f/1', ...extra }];
  const flagged = [{ fieldId: 'f_cin_document' }];

  // Strong and red are separate: a requested correction gets the red colours but keeps the 1px
  // border, while a refusal or a flagged field gets 1.5px.
  it.each([
    ['missing', [], [], 'missing', false, '#F8FAFC', '1px solid #E2E8F0'],
    ['sent', doc({}), [], 'pending', false, '#F8FAFC', '1px solid rgba(16, 185, 129, 0.45)'],
    ['approved', doc({ status: 'approved' }), [], 'approved', false, '#F8FAFC', '1px solid rgba(16, 185, 129, 0.45)'],
    ['refused', doc({ status: 'rejected' }), [], 'rejected', true, '#FEF2F2', '1.5px solid #EF4444'],
    [
      'to correct',
      doc({ status: 'correction_requested' }),
      [],
      'correction_requested',
      false,
      '#FEF2F2',
      '1px solid #EF4444',
    ],
    ['flagged without a file', [], flagged, 'missing', true, '#FEF2F2', '1.5px solid #EF4444'],
    ['a record without a file', doc({ fileUrl: '' }), [], 'missing', false, '#F8FAFC', '1px solid #E2E8F0'],
  ])('%s', (_name, documents, corrections, status, strong, background, border) => {
    const look = documentCardLook(field, documents, corrections);
    expect({ status: look.status, strong: look.strong, background: look.background, border: look.border }).toEqual({
      status,
      strong,
      background,
      border,
    });
  });

  it('gives the refusal reason of the matched document, and a copy of it', () => {
    const documents = doc({ status: 'rejected', rejectionReason: 'Illisible' });
    const look = documentCardLook(field, documents, []);
    expect(look.reason).toBe('Illisible');
    expect(look.doc).toEqual(documents[0]);
    // A copy keeps a caller's change to the look from reaching the loaded list.
    expect(look.doc).not.toBe(documents[0]);
  });
});

describe('selectChoice', () => {
  it.each([
    [{ f_kind: 'Plateau' }, 'Plateau'],
    [{ f_kind: 'Autre' }, ''],
    [{}, ''],
    [{ f_kind: 2 }, '2'],
  ])('stored %j shows %j', (formData, shown) => {
    // The number 2 among the options checks that options and stored value are both turned into
    // text before they are compared.
    const field = { id: 'f_kind', type: 'select', options: ['Plateau', 'Grue', 2] };
    expect(selectChoice(field, formData)).toEqual({ options: ['Plateau', 'Grue', '2'], shown });
  });

  it('has no choices when "options" is not a list', () => {
    expect(selectChoice({ id: 'x', options: 'Plateau' }, { x: 'Plateau' })).toEqual({ options: [], shown: '' });
  });
});

describe('texts and arguments', () => {
  it.each([
    ['phone', 'tel'],
    ['email', 'email'],
    ['number', 'numeric'],
    ['text', 'text'],
    ['date', 'text'],
  ])('a %s input asks for the %s keyboard', (type, mode) => {
    expect(inputModeOf(type)).toBe(mode);
  });

  it.each([
    [
      { id: 'f_license_document', name: 'driving_license', label: 'Permis', hasExpiryDate: true },
      { configId: 'f_license_document', documentCode: 'driving_license', label: 'Permis', wantsExpiry: true },
    ],
    [
      { id: 'f_other', hasExpiryDate: 'true' },
      { configId: 'f_other', documentCode: 'f_other', label: 'Document', wantsExpiry: false },
    ],
    [{}, { configId: '', documentCode: '', label: 'Document', wantsExpiry: false }],
  ])('uploads %j as %j', (field, target) => {
    // The text "true" does not ask for an expiry date, only the boolean does, and a field without
    // a name sends its id as the code.
    expect(uploadTarget(field)).toEqual(target);
  });

  it.each([
    ['action_required', "Soumettre mes corrections à l'administration"],
    ['draft', 'Soumettre mon dossier à validation'],
  ])('the submit button of a %s application', (status, label) => {
    expect(submitLabel(status)).toBe(label);
  });

  it.each([
    [{ fieldId: 'f_cin', fieldLabel: 'CIN', instruction: 'Photo floue' }, 'CIN : ', 'Photo floue'],
    [{ fieldId: 'f_cin' }, 'f_cin : ', 'Veuillez rectifier cet élément.'],
    [{ fieldId: 3, fieldLabel: null }, '3 : ', 'Veuillez rectifier cet élément.'],
  ])('correction %j', (item, field, instruction) => {
    // A numeric field id is shown as text, and a null label falls back to that id.
    expect(correctionCaption(item)).toEqual({ field, instruction });
  });
});
