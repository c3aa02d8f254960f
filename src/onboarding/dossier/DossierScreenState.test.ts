/**
 * The dossier's state against the stand-in: what it loads, saves, uploads, deletes and submits is what the
 * service then holds, every failure is said in its own dialog, and the review events reload the dossier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/api/ApiService';
import type { JsonObject } from '../../core/api/json';
import { SocketService } from '../../core/realtime/SocketService';
import { setDocumentPickerForTests } from '../../platform/documentPicker';
import {
  freshSessionEachTest,
  logGuardForFile,
  signedInDriverEachTest,
  standInForFile,
} from '../../testing/apiTestKit';
import { DossierScreenState, type DossierView, type SourceChoice } from './DossierScreenState';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();
/**
 * The signed-in driver's id is how the tests look at the same dossier from the service's side, so
 * an expectation can compare what the state shows with what was really stored.
 */
const driver = signedInDriverEachTest(standIn, logs, 'pending');

/**
 * A few bytes are enough: the upload flow refuses an empty file, so this content has to have a
 * length above zero.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n% a scanned licence\n');
const pdfFile = (name = 'permis.pdf', bytes: Uint8Array<ArrayBuffer> = PDF) =>
  new File([bytes], name, { type: 'application/pdf' });

/** A view that records what the state shows and answers its questions as the test tells it. */
function recordingView(answers: { source?: SourceChoice; expiry?: string | null; retries?: boolean[] } = {}) {
  // Each dialog and message lands in a list in call order, so a test can check the wording, the
  // sequence and that nothing extra was shown.
  const errors: { title: string; message: string }[] = [];
  const snacks: { kind: string; message: string }[] = [];
  // `open` goes up when a spinner is shown and down when its closer runs. Zero at the end means
  // the two balance; a spinner left open gives 1, one closed twice gives -1.
  const loadings = { opened: [] as string[], open: 0 };
  const progress = { opened: 0, open: 0, values: [] as number[] };
  // Copied because `shift` below consumes the answers. Once they run out the reply is false, which
  // ends the retry loop instead of letting a failing upload repeat forever.
  const retries = [...(answers.retries ?? [])];
  const asks = {
    submitConfirm: vi.fn(() => Promise.resolve(true)),
    submitSuccess: vi.fn(() => Promise.resolve()),
    activation: vi.fn(),
    source: vi.fn(() => Promise.resolve(answers.source ?? 'file_pdf')),
    retryUpload: vi.fn((_message: string, _fileName: string) => Promise.resolve(retries.shift() ?? false)),
  };
  const view: DossierView & { shown: boolean } = {
    shown: true,
    // Read through the closure at each call, so changing `shown` on the returned view takes effect
    // at the state's next check.
    isShown: () => view.shown,
    showError: (title, message) => errors.push({ title, message }),
    showLoading: (text) => {
      loadings.opened.push(text);
      loadings.open++;
      return () => loadings.open--;
    },
    showSnack: (kind, message) => snacks.push({ kind, message }),
    askSubmitConfirm: asks.submitConfirm,
    showSubmitSuccess: asks.submitSuccess,
    showActivation: asks.activation,
    chooseSource: asks.source,
    askExpiryDate: () => Promise.resolve(answers.expiry ?? null),
    // Undefined stands for a cancelled date dialog, which leaves the field as it was.
    askDate: () => Promise.resolve(undefined),
    // The starting value is recorded along with the later ones, so `values` holds the whole course
    // of the bar, and `opened` counts dialogs across retries.
    showUploadProgress: (initial) => {
      progress.opened++;
      progress.open++;
      progress.values.push(initial);
      return { set: (v) => progress.values.push(v), close: () => progress.open-- };
    },
    askRetryUpload: asks.retryUpload,
    showImageViewer: () => undefined,
    confirmDelete: () => Promise.resolve(true),
    toDashboard: () => undefined,
  };
  return { view, asks, errors, snacks, loadings, progress };
}

/**
 * Repeats the check every 20 ms until it stops throwing, for at most 5 seconds. It is for effects
 * that arrive through the socket, where the test has no promise to await.
 */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 5000, interval: 20 });

/** The state with its first load done (no realtime: the live tests open it as the screen does). */
async function loadedState(answers?: Parameters<typeof recordingView>[0]) {
  const rec = recordingView(answers);
  const state = new DossierScreenState(rec.view);
  await state.loadDossierData();
  // Checked here so that a failed first load stops the test at once, rather than showing up later
  // as a field that cannot be found.
  expect([state.isLoading, state.errorMessage]).toEqual([false, null]);
  return { state, ...rec };
}

/**
 * Throws when the id is absent, so an upload test cannot go on with an undefined field.
 */
const field = (state: DossierScreenState, id: string): JsonObject => {
  const f = state.dossier.fields.find((x) => x.id === id);
  if (!f) throw new Error(`no field ${id}`);
  return f;
};
/**
 * Unlike `field`, this returns undefined for an absent document, because absence is itself what
 * the deletion test expects.
 */
const documentOf = (state: DossierScreenState, configId: string) =>
  state.dossier.documents.find((d) => d.configId === configId);
/**
 * Fetched again at each call and read from the service, so it proves what was stored and not
 * merely what the state believes.
 */
const application = async () => (await standIn.client.getDriver(driver.id)).dossier.application as JsonObject;
const serverDocuments = async () => ((await ApiService.getDriverFormActive()).documents ?? []) as JsonObject[];

// The picker is replaced for the whole module, so it has to be put back or the next test would
// pick this test's file.
afterEach(() => setDocumentPickerForTests(null));

describe('loading', () => {
  it('holds the served dossier, says a failed load, and keeps typed values across a reload', async () => {
    const rec = recordingView();
    const state = new DossierScreenState(rec.view);
    // The fault serves one request: the first load meets the 503, and the second one below goes
    // through without anything being reset.
    await standIn.client.fault({ method: 'GET', path: '/api/driver/form/active', status: 503, body: 'indisponible' });
    await state.loadDossierData();
    // `isLoading` must fall on failure too, otherwise the screen would stay on its spinner with
    // the error hidden behind it.
    expect([state.isLoading, state.errorMessage]).toEqual([false, expect.stringContaining('ApiException(503')]);

    await state.loadDossierData();
    expect(state.errorMessage).toBeNull();
    expect(state.dossier.driver).toMatchObject({ name: 'Nour Haddad', status: 'pending_review' });
    expect(state.dossier.fields.map((f) => f.id)).toContain('f_license_document');

    // `setText` marks the field as edited. That mark is what makes the reload keep "12345678"
    // where the service still holds no such value.
    state.setText('f_cin', '12345678');
    await state.loadDossierData();
    expect(state.values.texts.f_cin).toBe('12345678');
  });

  it('changes nothing once the screen is gone', async () => {
    const rec = recordingView();
    const state = new DossierScreenState(rec.view);
    // The delay keeps the request in flight long enough for `dispose` to run before the reply
    // arrives.
    await standIn.client.fault({ method: 'GET', path: '/api/driver/form/active', delayMs: 200 });
    // Deliberately not awaited here: the promise is kept so the test can close the state first and
    // then wait for the late reply.
    const load = state.loadDossierData();
    state.dispose();
    await load;
    // The view still answers that it is shown, so it is the disposal alone that must stop the
    // reply. The fields stay those of the empty starting payload.
    expect(state.dossier.fields).toEqual([]);
  });
});

describe('the draft', () => {
  it('saves the trimmed texts and says so; a refusal is said with its reason and the spinner closes', async () => {
    const { state, snacks, errors, loadings } = await loadedState();
    // The surrounding spaces test the trimming: "  12345678 " is typed and "12345678" must reach
    // the service.
    state.setText('f_cin', '  12345678 ');
    await state.saveDraft();
    expect((await application()).formData).toMatchObject({ f_cin: '12345678' });
    expect(snacks).toEqual([{ kind: 'draftSaved', message: 'Brouillon sauvegardé avec succès !' }]);
    // A successful save empties the set, so from then on a reload takes these fields from the
    // service again.
    expect(state.edited.size).toBe(0);

    // under review, the service refuses a draft
    await standIn.client.dossierEvent(driver.id, 'driver_status_updated', { applicationStatus: 'under_review' });
    await state.saveDraft();
    // The pattern is anchored at the start alone: it fixes the French sentence and the error code,
    // and leaves the rest of the service's message free.
    expect(errors).toEqual([
      {
        title: 'Erreur',
        message: expect.stringMatching(
          /^Impossible d'enregistrer le brouillon : ApiException\(409\/APPLICATION_LOCKED/,
        ) as unknown,
      },
    ]);
    // Two openings and none left open show that both the saved and the refused path close their
    // spinner.
    expect(loadings).toEqual({ opened: ['Enregistrement du brouillon...', 'Enregistrement du brouillon...'], open: 0 });
  });
});

describe('documents', () => {
  it('uploads with the expiry date, replaces as a new version, and deletes, each then reloaded', async () => {
    // The view answers "file_pdf" by default, so `pickDocument` is the one called; the image
    // picker returns null, which would count as a cancelled choice.
    setDocumentPickerForTests({
      pickDocument: () => Promise.resolve(pdfFile()),
      pickImage: () => Promise.resolve(null),
    });
    const { state, snacks, progress } = await loadedState({ expiry: '2030-06-30' });

    // One call runs the whole chain: source, picker, file check, expiry date, upload and reload.
    // The document can therefore be read from the state as soon as it returns.
    await state.pickAndUploadDocument(field(state, 'f_license_document'));
    const first = documentOf(state, 'f_license_document');
    expect(first).toMatchObject({ originalFilename: 'permis.pdf', expiryDate: '2030-06-30', version: 1 });
    // The field's value is the uploaded file's address, the same one that the reloaded document
    // carries.
    expect(state.values.formData.f_license_document).toBe(first?.fileUrl);
    expect(progress).toMatchObject({ opened: 1, open: 0 });
    expect(progress.values.at(-1)).toBe(1);

    // The second upload to the same field keeps the document's id and raises its version from 1 to
    // 2, so there is still one document to delete afterwards.
    await state.pickAndUploadDocument(field(state, 'f_license_document'));
    expect(documentOf(state, 'f_license_document')).toMatchObject({ id: first?.id, version: 2 });

    // The `{}` fallback satisfies the type. A document without an id would make the delete return
    // early, and the "deleted" message expected below would be missing.
    await state.confirmAndDeleteDocument(documentOf(state, 'f_license_document') ?? {}, 'Permis de conduire');
    expect(documentOf(state, 'f_license_document')).toBeUndefined();
    expect(await serverDocuments()).toEqual([]);
    expect(snacks.map((s) => s.kind)).toEqual(['uploaded', 'uploaded', 'deleted']);
    expect(snacks[0].message).toBe('Permis de conduire transmis avec succès au dossier !');
  });

  it('asks again after a failed upload and sends the same file on "Réessayer"', async () => {
    setDocumentPickerForTests({
      pickDocument: () => Promise.resolve(pdfFile('cin.pdf')),
      pickImage: () => Promise.resolve(null),
    });
    // A single yes: if the second attempt failed as well, the recorded view would answer no and
    // the upload would stop there.
    const { state, asks, progress } = await loadedState({ retries: [true] });
    await standIn.client.fault({
      method: 'POST',
      path: '/api/driver/documents/upload',
      status: 503,
      body: 'indisponible',
    });
    await state.pickAndUploadDocument(field(state, 'f_cin_document'));
    // The reason and the file name are both passed to the question, and it is asked once because
    // the second attempt succeeds.
    expect(asks.retryUpload).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('ApiException(503'), 'cin.pdf');
    // The source is chosen once for two requests, which shows that the retry reuses the file
    // already picked.
    expect(asks.source).toHaveBeenCalledTimes(1);
    expect(await standIn.client.callCount('POST', '/api/driver/documents/upload')).toBe(2);
    expect(documentOf(state, 'f_cin_document')).toMatchObject({ originalFilename: 'cin.pdf' });
    // Each attempt opens its own progress dialog, so one failure and one success give 2 opened and
    // 0 still open.
    expect(progress).toMatchObject({ opened: 2, open: 0 });
  });

  // The first two rows fail while picking and share one title: a rejected picker, and a name that
  // is blank once trimmed. The third has a usable name but zero bytes, so the later file check
  // refuses it.
  it.each([
    ['a picker that fails', () => Promise.reject(new Error('refusé')), 'Sélection impossible'],
    ['a nameless file', () => Promise.resolve(pdfFile(' ')), 'Sélection impossible'],
    ['an empty file', () => Promise.resolve(pdfFile('vide.pdf', new Uint8Array())), 'Fichier vide'],
  ])('refuses %s before sending anything', async (_n, pick, title) => {
    setDocumentPickerForTests({ pickDocument: pick, pickImage: () => Promise.resolve(null) });
    const { state, errors, progress } = await loadedState();
    await state.pickAndUploadDocument(field(state, 'f_cin_document'));
    expect(errors.map((e) => e.title)).toEqual([title]);
    // No progress dialog and, below, no request: the refusal comes before the upload step begins.
    expect(progress.opened).toBe(0);
    expect(await standIn.client.callCount('POST', '/api/driver/documents/upload')).toBe(0);
  });

  it('keeps a document the service would not delete, and says why', async () => {
    setDocumentPickerForTests({
      pickDocument: () => Promise.resolve(pdfFile()),
      pickImage: () => Promise.resolve(null),
    });
    const { state, errors, snacks } = await loadedState();
    // A real upload first, so that there is a document on the service for the refused deletion to
    // leave in place.
    await state.pickAndUploadDocument(field(state, 'f_cin_document'));
    await standIn.client.fault({
      method: 'DELETE',
      path: '/api/driver/documents/:id',
      status: 503,
      body: 'indisponible',
    });
    await state.confirmAndDeleteDocument(documentOf(state, 'f_cin_document') ?? {}, 'CIN');
    expect(errors).toEqual([
      { title: 'Erreur de suppression', message: expect.stringContaining('ApiException(503') as unknown },
    ]);
    // The lone "uploaded" comes from the setup; a "deleted" here would announce a deletion the
    // service had refused.
    expect(snacks.map((s) => s.kind)).toEqual(['uploaded']);
    expect(await serverDocuments()).toHaveLength(1);
  });
});

describe('the submission', () => {
  /** Every required text, the box ticked and the three required documents on the service. */
  async function completeDossier(state: DossierScreenState) {
    for (const [id, text] of [
      ['f_name', 'Nour Haddad'],
      ['f_phone', '+21620999000'],
      ['f_cin', '12345678'],
      ['f_car_number', '123 TU 4567'],
    ])
      state.setText(id, text);
    // A checkbox has no text input, so it goes through `setValue`, which leaves the texts alone.
    state.setValue('f_accept_terms', true);
    // Sent straight through the API, past the picker and its dialogs, so the recorded messages
    // stay those of the submission under test.
    for (const configId of ['f_cin_document', 'f_license_document', 'f_registration_document'])
      await ApiService.uploadDriverDocument({
        configId,
        documentCode: '',
        expiryDate: '2030-01-01',
        file: pdfFile(`${configId}.pdf`),
        onProgress: () => undefined,
      });
    // The missing-items check reads the documents of the loaded dossier, so the three uploads
    // count only after this reload. The typed texts survive it because they are marked as edited.
    await state.loadDossierData();
  }

  it('names what is missing without sending, then sends a complete dossier once confirmed', async () => {
    const { state, asks, errors, loadings } = await loadedState();
    await state.submitFullApplication();
    // One message covers the whole incomplete dossier, and the confirmation is not reached.
    expect(errors).toHaveLength(1);
    expect(errors[0].title).toBe('Dossier incomplet');
    expect(asks.submitConfirm).not.toHaveBeenCalled();

    await completeDossier(state);
    await state.submitFullApplication();
    // Still the one error from the first attempt, so the complete dossier raised none.
    expect(errors).toHaveLength(1);
    expect(asks.submitSuccess).toHaveBeenCalledOnce();
    expect(await application()).toMatchObject({ status: 'submitted', formData: { f_cin: '12345678' } });
    // The state learns the new status from the reload that follows the success dialog, not from
    // the submit reply.
    expect(state.dossier.application.status).toBe('submitted');
    expect(loadings.open).toBe(0);
  });

  // A row without a status installs no fault, and a null title means no error is expected. The two
  // rows thus stop the flow before the request and at the request.
  it.each([
    ['a declined confirmation sends nothing', false, undefined, null],
    ['a refused submission is said', true, 503, 'Erreur de soumission'],
  ])('%s', async (_n, confirmed, status, title) => {
    const { state, asks, errors, loadings } = await loadedState();
    await completeDossier(state);
    // Replaces the view's default yes for this row, after the dossier has been completed.
    asks.submitConfirm.mockResolvedValue(confirmed);
    if (status)
      await standIn.client.fault({ method: 'POST', path: '/api/driver/form/submit', status, body: 'indisponible' });
    await state.submitFullApplication();
    expect(errors.map((e) => e.title)).toEqual(title ? [title] : []);
    expect(asks.submitSuccess).not.toHaveBeenCalled();
    expect((await application()).status).toBe('draft');
    // A refused submission was still sent, hence one call; a declined one must not reach the
    // service at all.
    expect(await standIn.client.callCount('POST', '/api/driver/form/submit')).toBe(confirmed ? 1 : 0);
    expect(loadings.open).toBe(0);
  });
});

describe('review events', () => {
  // The socket belongs to a shared service, so it is closed after each test to keep one test's
  // connection from hearing the next one's events.
  afterEach(() => SocketService.disconnect());

  /** The state opened as the screen opens it, its socket joined to the driver's room. */
  async function liveState() {
    const rec = recordingView();
    const state = new DossierScreenState(rec.view);
    // Starts the load and the socket without waiting for either, so the two waits below are needed
    // before a test can act.
    state.initState();
    await eventually(() => expect(state.isLoading).toBe(false));
    // An event sent before the driver has joined the room would reach nobody, and the test would
    // then time out for the wrong reason.
    await eventually(async () => expect(await standIn.client.joins(driver.id)).toHaveLength(1));
    // Forgets the opening load, so that a later count of zero means no reload since the state went
    // live.
    await standIn.client.clearCalls();
    return { state, ...rec };
  }

  it('reloads a reviewed document and a status change, and opens the activation once the account is active', async () => {
    const { state, asks } = await liveState();
    // Uploaded behind the state's back: it does not hold this document yet, and can learn of it
    // only from the reload the event triggers.
    const uploaded = await ApiService.uploadDriverDocument({
      configId: 'f_cin_document',
      documentCode: '',
      expiryDate: null,
      file: pdfFile(),
      onProgress: () => undefined,
    });
    await standIn.client.dossierEvent(driver.id, 'document_reviewed', {
      documentId: String(uploaded.id),
      status: 'rejected',
      rejectionReason: 'Illisible',
    });
    // The state ignores this event's payload, so the status and the reason seen here came from the
    // dossier fetched again.
    await eventually(() =>
      expect(documentOf(state, 'f_cin_document')).toMatchObject({ status: 'rejected', rejectionReason: 'Illisible' }),
    );

    await standIn.client.dossierEvent(driver.id, 'driver_status_updated', {
      applicationStatus: 'action_required',
      correctionItems: [{ fieldId: 'f_cin_document', instruction: 'Photo nette' }],
    });
    await eventually(() => expect(state.dossier.correctionItems).toHaveLength(1));
    // A status other than an active account leads to a reload and must not open the activation.
    expect(asks.activation).not.toHaveBeenCalled();

    // Sent without details: the state refreshes the profile and opens the activation if that
    // profile confirms it.
    await standIn.client.dossierEvent(driver.id, 'account_activated');
    await eventually(() => expect(asks.activation).toHaveBeenCalledOnce());
  });

  it('hears nothing once closed', async () => {
    const { state, asks } = await liveState();
    // Closing removes the state's callbacks but leaves the shared socket connected, which is why
    // the listener below can still hear the event.
    state.dispose();
    // a listener of our own, after the state's: once it hears the event, the state has heard it too
    const heard = vi.fn();
    SocketService.on('account_activated', heard);
    await standIn.client.dossierEvent(driver.id, 'account_activated');
    await eventually(() => expect(heard).toHaveBeenCalledOnce());
    // A reload would set `isLoading` to true at once, so this catches one that was started even
    // before its request is counted.
    expect(state.isLoading).toBe(false);
    expect(asks.activation).not.toHaveBeenCalled();
    expect(await standIn.client.callCount('GET', '/api/driver/form/active')).toBe(0);
  });
});
