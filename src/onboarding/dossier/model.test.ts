/*
 * These tests fix the rules of the dossier model: reading the payload, matching documents to
 * fields, measuring completeness, wording, locks, URLs and realtime events. Each calls the pure
 * functions directly with small JSON-like literals and compares exact results, French texts
 * included. Many rows hold odd input, such as blanks, wrong types or numbers sent as text, because
 * tolerance of such data is part of the rules. Some tests chain two functions, as when extracted
 * documents are then matched to a field, since one relies on what the other fills in.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteUrl,
  calculateProgress,
  canonicalDocKey,
  carryOverEdits,
  docMatchesField,
  documentAliases,
  dossierReference,
  extractNormalizedDocuments,
  fileLine,
  formatFileSize,
  isFullyActive,
  isImageDocument,
  isLocked,
  isPdfName,
  isWebUrl,
  mayCarryToken,
  missingItems,
  missingItemsMessage,
  onStatusUpdate,
  parsePayload,
  profileGrantsDashboard,
  sectionFields,
  statusBadge,
  statusBanner,
  viewUrlOf,
} from './model';

/**
 * Builds an uploaded document. The given fields are spread last, so a row could replace the file
 * URL.
 */
const doc = (fields: Record<string, unknown>) => ({ fileUrl: '/uploads/x.pdf', ...fields });

describe('documents', () => {
  it('takes "documents" first, by id, then the unseen "uploadedDocuments" keyed by their entry', () => {
    // The second "a" is dropped as a repeat, the two records without an id both stay, and the text
    // "junk" is skipped. In the map, "cin" carries the id "a" already seen and is dropped too.
    const docs = extractNormalizedDocuments({
      documents: [{ id: 'a', v: 1 }, { id: 'a', v: 2 }, { v: 3 }, { v: 4 }, 'junk'],
      uploadedDocuments: { carte_grise: { fileUrl: 'u' }, cin: { id: 'a' }, insurance: { id: 'b', documentType: 'x' } },
    });
    // The carte_grise entry takes its key as type, while the insurance entry keeps its own type
    // "x".
    expect(docs).toEqual([
      { id: 'a', v: 1 },
      { v: 3 },
      { v: 4 },
      { fileUrl: 'u', documentType: 'carte_grise' },
      { id: 'b', documentType: 'x' },
    ]);
    // Containers of the wrong kind are ignored here, without an error.
    expect(extractNormalizedDocuments({ documents: {}, uploadedDocuments: [] })).toEqual([]);
  });

  it('knows 34 aliases of 9 keys, trimmed and case-folded', () => {
    // The count also guards against an alias listed under two keys: the map would keep just one of
    // them and its size would fall short.
    expect(documentAliases.size).toBe(34);
    expect(new Set(documentAliases.values()).size).toBe(9);
    expect(canonicalDocKey(' ASSURANCE_FLOTTE ')).toBe('vehicle_insurance');
    // Text without an alias is still trimmed and lower-cased, so unknown codes remain comparable.
    expect(canonicalDocKey(' Autre Chose ')).toBe('autre chose');
  });

  it.each([
    ['type equals the name', { documentType: 'cin' }, 'f_x', 'cin', true],
    ['type equals the id', { documentType: 'f_x' }, 'f_x', 'cin', true],
    ['config id equals the id, type unrelated', { documentType: 'zzz', configId: 'f_x' }, 'f_x', 'cin', true],
    ['canonical keys equal', { documentType: 'carte_grise' }, 'f_reg', 'f_registration_document', true],
    ['config code when no type', { config: { code: 'patente' } }, 'f_p', 'tax_card', true],
    ['config code against the id', { documentType: 'zzz', config: { code: 'rne' } }, 'f_rne_document', 'other', true],
    ['case folded through the canonical keys', { documentType: ' CIN_X ' }, 'f_x', 'cin_x', true],
    ['nothing in common', { documentType: 'insurance', configId: 'f_ins' }, 'f_cin', 'cin', false],
    ['not an object', 'cin', 'f_cin', 'cin', false],
  ])('%s', (_name, d, fieldId, fieldName, matches) => {
    // Every row but the last two reaches a match by a different rule. For "zzz" with the config
    // code "rne", the type fails, yet "rne" and "f_rne_document" both lead to rne_extract.
    expect(docMatchesField(d, fieldId, fieldName)).toBe(matches);
  });

  it('matches an "uploadedDocuments" entry without a type by its key', () => {
    // The entry has no type of its own, so the match depends on the extraction having written the
    // key carte_grise into documentType. Both sides then resolve to vehicle_registration.
    const docs = extractNormalizedDocuments({ uploadedDocuments: { carte_grise: { fileUrl: 'u' } } });
    expect(docMatchesField(docs[0], 'f_reg', 'f_registration_document')).toBe(true);
  });
});

describe('completeness and missing items', () => {
  // Four of the five are required, so each one filled adds 25 percent; f_opt must not count. The
  // "signature" type is neither upload nor tick box and is therefore judged by its text.
  const fields = [
    { id: 'f_name', label: 'Nom', isRequired: true },
    { id: 'f_ok', type: 'checkbox', label: 'Conditions', isRequired: true },
    { id: 'f_cin', name: 'cin', type: 'document', isRequired: true },
    { id: 'f_opt', label: 'Option' },
    { id: 'f_odd', type: 'signature', label: 'Signature', isRequired: true },
  ];

  it.each([
    ['nothing filled', {}, [], 0],
    ['name only', { f_name: 'Sami' }, [], 25],
    ['blank name', { f_name: '  ' }, [], 0],
    ['ticked as "true", uploaded cin', { f_ok: 'true' }, [doc({ documentType: 'cin' })], 50],
    ['ticked as 1', { f_ok: 1, f_name: 'x' }, [], 50],
    ['"1" as text is not ticked', { f_ok: '1' }, [], 0],
    ['a document without a file', {}, [{ documentType: 'cin', fileUrl: '' }], 0],
    ['all four', { f_name: 'x', f_ok: true, f_odd: 'sig' }, [doc({ configId: 'f_cin' })], 100],
  ])('%s gives %i%%', (_n, formData, docs, percent) => {
    // The upload counts through the documents list and not through the form data, which is why the
    // cin rows pass a document and no f_cin value.
    expect(calculateProgress(fields, docs, formData)).toBe(percent);
  });

  it('truncates and takes the live texts first', () => {
    const req = (id: string) => ({ id, isRequired: true });
    // Two of three is 66.67 percent and must read 66, so that the figure is cut and not rounded.
    expect(calculateProgress([req('a'), req('b'), req('c')], [], { a: 'x', b: 'y' })).toBe(66);
    // Three of seven is 42.86 percent, which rounding would turn into 43. The numeric values count
    // as filled because they are read as text.
    expect(
      calculateProgress(
        [1, 2, 3, 4, 5, 6, 7].map((i) => req(`f${i}`)),
        [],
        { f1: 1, f2: 2, f3: 3 },
      ),
    ).toBe(42);
    // With nothing required the dossier is complete, and the division by zero is avoided.
    expect(calculateProgress([], [], {})).toBe(100);
    // The live text is a single space. It hides the stored "old" and is blank once trimmed, so the
    // field counts as empty.
    expect(calculateProgress([req('a')], [], { a: 'old' }, { a: ' ' })).toBe(0);
  });

  it('names the missing items by label, else id', () => {
    // "Conditions" is listed because the text "1" does not tick a box, f_cin shows its id for want
    // of a label, and the optional field is left out.
    expect(missingItems([...fields, { id: 'f_nolabel', isRequired: true }], [], { f_ok: '1' })).toEqual([
      'Nom',
      'Conditions',
      'f_cin',
      'Signature',
      'f_nolabel',
    ]);
  });

  it.each([
    [5, null],
    [6, '... et 1 autres.'],
    [7, '... et 2 autres.'],
  ])('%i missing items end with %j', (n, tail) => {
    const items = Array.from({ length: n }, (_, i) => `Item ${i + 1}`);
    // Split by line, the message holds the heading at 0, a blank line at 1, the items at 2 to 6
    // and the tail, if there is one, at 7.
    const lines = missingItemsMessage(items).split('\n');
    expect(lines.slice(0, 2)).toEqual([
      'Veuillez renseigner les éléments obligatoires suivants avant de soumettre :',
      '',
    ]);
    expect(lines.slice(2, 7)).toEqual(['• Item 1', '• Item 2', '• Item 3', '• Item 4', '• Item 5']);
    expect(lines[7] ?? null).toBe(tail);
  });
});

describe('texts of the screen', () => {
  it.each([
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [1536, '2 Ko'],
    [1048576, '1.00 Mo'],
    ['2048', '2 Ko'],
    [0, ''],
    [-5, ''],
    ['abc', ''],
    [1.5, ''],
    [null, ''],
  ])('size %j reads %j', (size, text) => {
    // 1536 bytes is 1.5 Ko and rounds up to 2. Whole numbers sent as text are accepted, but a
    // fraction, zero, a negative or a word gives "".
    expect(formatFileSize(size)).toBe(text);
  });

  it.each([
    [{ application: { id: '65f1a2b3c4d5e6f7a8b9c0d1' } }, '65F1A2B3'],
    [{ application: { id: 'ab1c' } }, 'AB1C'],
    [{ application: {} }, 'BR-DOSSIER'],
    [{}, 'BR-DOSSIER'],
  ])('reference of %j is %s', (reply, ref) => {
    // The first eight characters are taken in capitals, a shorter id is used whole, and a missing
    // one gives the fixed text.
    expect(dossierReference(reply)).toBe(ref);
  });

  it('joins the file line parts', () => {
    // Built from local time, since fileLine prints local day and month; the expected 05/03/2025
    // then holds in whichever time zone the tests run. Month 2 is March.
    const when = new Date(2025, 2, 5, 10, 0).toISOString();
    const d = { originalFilename: 'scan.PDF', fileSize: 2.5 * 1048576, version: 3, updatedAt: when };
    // 2.5 × 1048576 is the whole number 2621440, so it passes the integer check and prints as 2.50
    // Mo.
    expect(fileLine(d)).toBe('scan.PDF • 2.50 Mo • 05/03/2025 • v3');
    expect(isPdfName(d)).toBe(true);
    // Without a name, size or update date the line falls back to the fixed text and the creation
    // date, and version 1 is not shown.
    expect(fileLine({ createdAt: when, version: 1 })).toBe('Document transmis • 05/03/2025');
    // An unreadable date is left out, and a version sent as text counts as 1.
    expect(fileLine({ updatedAt: 'garbage', version: '4' })).toBe('Document transmis');
  });

  it.each([
    ['approved', 'Validé'],
    ['rejected', 'Refusé'],
    ['correction_requested', 'Correction demandée'],
    ['under_review', 'En vérification'],
    ['pending', 'Envoyé'],
    ['missing', 'Manquant'],
    ['whatever', 'Manquant'],
  ])('badge of %s reads %s', (status, text) => {
    // The last row shows that an unknown status takes the same badge as a missing document.
    expect(statusBadge(status).text).toBe(text);
  });

  it.each([
    ['active + approved, any application', { status: 'active', dossierStatus: 'approved' }, { status: 'draft' }, 1],
    ['approved application, inactive driver', {}, { status: 'approved' }, 2],
    [
      'approved application, active exempted driver',
      { status: 'active', dossierStatus: 'exempted' },
      { status: 'approved' },
      6,
    ],
    ['action required', {}, { status: 'action_required' }, 3],
    ['submitted', {}, { status: 'submitted' }, 4],
    ['under review', {}, { status: 'under_review' }, 4],
    ['rejected', {}, { status: 'rejected' }, 5],
    ['draft', {}, {}, 6],
  ])('banner: %s is row %i', (_n, driver, application, row) => {
    // The rows overlap, so this checks their order as well: an active, approved driver gets row 1
    // even while the application is a draft.
    expect(statusBanner(driver, application).row).toBe(row);
  });

  it.each([
    [{}, {}, 'Motif : Non spécifié. Veuillez contacter le support Brenvo pour régulariser votre inscription.'],
    [{ dossierRejectionMsg: 'CIN illisible' }, {}, 'Motif : CIN illisible. '],
    [{ dossierRejectionMsg: 'B' }, { rejectionReason: 'A' }, 'Motif : A. '],
  ])('rejection reason from %j and %j', (driver, app, start) => {
    // The expected starts include the ". " after the reason, so a reason cut short or extended
    // would fail. The application's own reason wins over the driver's.
    expect(statusBanner(driver, { status: 'rejected', ...app }).text.startsWith(start)).toBe(true);
  });

  it('is fully active only with an approved dossier', () => {
    expect(isFullyActive({ status: 'active', dossierStatus: 'approved' })).toBe(true);
    // Exempted is not enough here, although profileGrantsDashboard accepts it.
    expect(isFullyActive({ status: 'active', dossierStatus: 'exempted' })).toBe(false);
    expect(isFullyActive({ dossierStatus: 'approved' })).toBe(false);
  });
});

describe('locks and sections', () => {
  it.each([
    ['submitted, flagged field', 'submitted', 'f_phone', false],
    ['submitted, other field', 'submitted', 'f_name', true],
    ['under review, other field', 'under_review', 'f_name', true],
    ['draft', 'draft', 'f_name', false],
    ['action required', 'action_required', 'f_name', false],
  ])('%s', (_n, status, id, locked) => {
    // While the service holds the application, a field named by a correction stays open and the
    // others are locked.
    expect(isLocked({ id }, status, [{ fieldId: 'f_phone' }])).toBe(locked);
  });

  it('orders a section by "order", ties in server order, and drops other sections', () => {
    // "a" has no order and counts as 0, the same as "b", so they keep their list order and "c"
    // with 2 comes last.
    const fields = [
      { id: 'c', sectionId: 's', order: 2 },
      { id: 'a', sectionId: 's' },
      { id: 'b', sectionId: 's', order: 0 },
      { id: 'x', sectionId: 't', order: 1 },
      { id: 'y' },
    ];
    expect(sectionFields(fields, 's').map((f) => f.id)).toEqual(['a', 'b', 'c']);
    // Field "y" has no section and must not turn up under an empty section id.
    expect(sectionFields(fields, '')).toEqual([]);
  });
});

describe('parsePayload', () => {
  it('gives defaults, prefills blank identity fields and keeps the other keys', () => {
    // The blank name is replaced by the driver's, the phone already entered is kept, and the null
    // email leaves f_email unset.
    const p = parsePayload({
      driver: { name: 'Sami', phone: '+21620123456', email: null },
      application: { formData: { f_name: '  ', f_phone: '+33612345678', extra: 7 } },
    });
    expect(p.sections).toEqual([]);
    expect(p.fields).toEqual([]);
    expect(p.formData).toEqual({ f_name: 'Sami', f_phone: '+33612345678', extra: 7 });
  });

  it.each([
    [{ template: [] }],
    [{ driver: 'x' }],
    [{ application: 3 }],
    [{ application: { formData: [] } }],
    [{ template: { sections: {} } }],
    [{ template: { fields: 'x' } }],
    [{ application: { correctionItems: {} } }],
  ])('fails on a malformed %j', (data) => {
    // Absent or null containers get defaults, but one present with the wrong shape must fail the
    // load, so that it is not mistaken for an empty dossier.
    expect(() => parsePayload(data)).toThrow();
  });
});

describe('viewing', () => {
  const base = 'https://api.brenvo.tn';

  it.each([
    [{ absoluteUrl: 'https://cdn/x.png', signedUrl: 's', fileUrl: 'f' }, 'https://cdn/x.png'],
    [{ absoluteUrl: null, signedUrl: '', fileUrl: 'f' }, ''],
    [{ fileUrl: 'uploads/a.pdf' }, 'uploads/a.pdf'],
    [{}, ''],
  ])('takes the first present URL of %j', (d, url) => {
    // An empty signedUrl counts as present and ends the search, so fileUrl is not used in the
    // second row.
    expect(viewUrlOf(d)).toBe(url);
  });

  it('makes relative URLs absolute on the web origin with one slash', () => {
    expect(absoluteUrl('uploads/a.pdf', base)).toBe(`${base}/uploads/a.pdf`);
    // The slash ending the base and the one opening the path must not both remain.
    expect(absoluteUrl('/uploads/a.pdf', base + '/')).toBe(`${base}/uploads/a.pdf`);
    // What does not start with "http" is treated as a path, whatever scheme it seems to name.
    expect(absoluteUrl('javascript:alert(1)', base)).toBe(`${base}/javascript:alert(1)`);
  });

  it.each([
    [{}, '/files/x.JPG?sig=abc', true],
    [{}, '/files/x.pdf', false],
    [{ mimeType: 'IMAGE/png' }, '/files/x', true],
    [{}, '/files/x.pdf?name=a.png', false],
  ])('image: %j at %s is %s', (d, url, image) => {
    // Only the path's ending counts, without regard to case: a .png inside the query does not make
    // a PDF an image.
    expect(isImageDocument(d, url)).toBe(image);
  });

  it.each([
    [`${base}/uploads/a.png`, true],
    [`${base}:443/uploads/a.png`, true],
    [`${base}.evil.tn/uploads/a.png`, false],
    ['https://api.brenvo.tn@evil.tn/a.png', false],
    ['http://api.brenvo.tn/a.png', false],
    ['not a url', false],
  ])('the token goes to %s: %s', (url, ok) => {
    // Port 443 is the default of https and disappears when parsed, so that row has the same
    // origin. The others differ in host or scheme, or do not parse, although some begin with the
    // same characters as the base.
    expect(mayCarryToken(url, base)).toBe(ok);
  });

  it.each([
    ['https://x.tn/a.pdf', true],
    ['http://x.tn/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('opens %s: %s', (url, ok) => {
    expect(isWebUrl(url)).toBe(ok);
  });
});

describe('realtime and reloads', () => {
  it.each([
    [{ status: 'active' }, 'activate'],
    [{ status: 'active', dossierStatus: null }, 'activate'],
    [{ status: 'active', dossierStatus: 'approved' }, 'activate'],
    [{ status: 'active', dossierStatus: 'exempted' }, 'reload'],
    [{ status: 'suspended' }, 'reload'],
    [null, 'reload'],
  ])('status update %j leads to %s', (payload, action) => {
    // A missing dossier status activates, because the event may carry the account status alone; a
    // stated one has to be "approved".
    expect(onStatusUpdate(payload)).toBe(action);
  });

  it.each([
    [{ status: 'active', dossierStatus: 'approved' }, true],
    [{ status: 'active', dossierStatus: 'exempted' }, true],
    [{ status: 'active', dossierStatus: 'incomplete' }, false],
    [{ status: 'pending_review', dossierStatus: 'approved' }, false],
    [{}, false],
    [undefined, false],
  ])('profile %j opens the dashboard: %s', (profile, ok) => {
    // Unlike the event, a profile must state its dossier status, and "exempted" is accepted.
    expect(profileGrantsDashboard(profile)).toBe(ok);
  });

  it('carries over the fields edited since the last load', () => {
    const server = { f_name: 'Server', f_cin_document: '/new-url', f_city: 'Sfax' };
    const local = { f_name: 'Typed', f_cin_document: '/old-url', f_city: 'Tunis', f_new: 'x' };
    // f_city differs locally but is not in the edited set, so the server's value wins. f_new is
    // edited and unknown to the server, and is added.
    expect(carryOverEdits(server, local, new Set(['f_name', 'f_new']))).toEqual({
      f_name: 'Typed',
      f_cin_document: '/new-url',
      f_city: 'Sfax',
      f_new: 'x',
    });
  });
});
