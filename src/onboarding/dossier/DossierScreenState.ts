/**
 * The dossier screen's state: the loaded dossier, the values typed since, the loads, the draft and
 * submit flows, the document upload, view and delete flows and the three realtime events. Plain
 * TypeScript; the screen gives it a `DossierView` for every dialog and message it shows, and redraws
 * on `subscribe`.
 */
import { ApiService } from '../../core/api/ApiService';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { ScreenState } from '../../core/utils/ScreenState';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { log } from '../../platform/logger';
import { openExternal } from '../../platform/launcher';
import { pickDocument, pickImage } from '../../platform/documentPicker';
import {
  absoluteUrl,
  carryOverEdits,
  dossierReference,
  formatFileSize,
  isImageDocument,
  isWebUrl,
  mayCarryToken,
  missingItems,
  missingItemsMessage,
  onStatusUpdate,
  parsePayload,
  profileGrantsDashboard,
  textOf,
  viewUrlOf,
  type DossierPayload,
  type FormData,
} from './model';
import {
  deleteConfirmText,
  draftErrorText,
  pickErrorText,
  refreshesProfile,
  textsAfterLoad,
  uploadSuccessText,
  uploadTarget,
} from './dossierRules';
import { checkPickedFile, DOCUMENT_EXTENSIONS, PlainException } from './upload';

/**
 * "file_pdf" selects the document picker; the other two values are handed unchanged to the image
 * picker.
 */
export type SourceChoice = 'file_pdf' | 'camera' | 'gallery';

/**
 * The upload feeds `set` from its progress callback, starting at 0.05 so the bar is not empty, and
 * takes care to call `close` once per dialog.
 */
export interface UploadProgress {
  set(value: number): void;
  close(): void;
}

/** What the dossier state needs of its screen: every dialog, sheet and message it shows. */
export interface DossierView {
  /** Whether the screen is still shown (checked after every wait). */
  isShown(): boolean;
  showError(title: string, message: string): void;
  /** The modal spinner with its text; returns the way to close it. */
  showLoading(text: string): () => void;
  showSnack(kind: 'draftSaved' | 'uploaded' | 'deleted', message: string): void;
  askSubmitConfirm(): Promise<boolean>;
  showSubmitSuccess(reference: string): Promise<void>;
  showActivation(): void;
  /**
   * Undefined means the sheet was closed without a choice, and the upload stops without a message.
   */
  chooseSource(label: string): Promise<SourceChoice | undefined>;
  /** The expiry date of an upload ("yyyy-MM-dd"), or null when skipped. */
  askExpiryDate(): Promise<string | null>;
  /** A date for a "date" field, or undefined when cancelled. */
  askDate(label: string): Promise<string | undefined>;
  showUploadProgress(initial: number, fileName: string, sizeText: string): UploadProgress;
  askRetryUpload(message: string, fileName: string): Promise<boolean>;
  /**
   * `authorization` is a ready header value, or null when the address may not carry the token.
   * `onOpenExternal` lets the viewer hand the same address to an outside application.
   */
  showImageViewer(label: string, fullUrl: string, authorization: string | null, onOpenExternal: () => void): void;
  confirmDelete(text: string): Promise<boolean>;
  toDashboard(): void;
}

/**
 * A text field lives in both maps: `texts` keeps it exactly as typed, and its trimmed form is
 * written to `formData` before sending. Other fields live in `formData` alone.
 */
export interface DossierValues {
  formData: FormData;
  /** The texts of the text inputs, by field id. */
  texts: Record<string, string>;
}

/**
 * Everything one attempt needs, so a retry can pass the same object again without asking for the
 * file or the date a second time.
 */
export interface UploadArgs {
  fileName: string;
  expiryDate: string | null;
  configId: string;
  label: string;
  documentCode: string;
  file: File;
  size: number;
}

/**
 * One object shared by each new state, so the dossier is replaced or copied when it changes and
 * never altered in place.
 */
export const emptyPayload: DossierPayload = {
  template: {},
  driver: {},
  application: {},
  sections: [],
  fields: [],
  documents: [],
  correctionItems: [],
  formData: {},
};

/**
 * For an ordinary error this gives its name and message together, which is the form the draft and
 * picker wording functions receive.
 */
const errorText = (error: unknown): string => String(error);

/**
 * Changes to `dossier` and `values` assign new objects and then call `changed`, which is what
 * leads to a redraw. Keep to that pattern: a value altered in place would reach the earlier copies
 * too.
 */
export class DossierScreenState extends ScreenState<DossierView> {
  /**
   * True from the start, so a screen drawn before `initState` shows loading rather than an empty
   * dossier.
   */
  isLoading = true;
  errorMessage: string | null = null;
  dossier: DossierPayload = emptyPayload;
  values: DossierValues = { formData: {}, texts: {} };
  /** Fields the provider changed since their values were last saved: a reload keeps them. */
  readonly edited = new Set<string>();

  /**
   * Holds the very callbacks that were registered, since `dispose` needs the same pairs to remove
   * them.
   */
  private subscriptions: [string, SocketCallback][] = [];

  constructor(view: DossierView) {
    super(view);
  }

  // ---- opening and closing -------------------------------------------------------------------
  /** The first load, then the realtime events. */
  initState(): void {
    // Not awaited, so the events are listened to while the dossier is still loading. The load
    // reports its own failure through `errorMessage`.
    void this.loadDossierData();
    // bound once: off() finds a callback only by identity
    this.subscriptions = [
      ['account_activated', () => void this.onAccountActivated()],
      ['driver_status_updated', (p) => this.onDriverStatusUpdated(p)],
      ['document_reviewed', () => this.onDocumentReviewed()],
    ];
    // A socket that cannot be opened costs the live updates and no more: the problem is logged and
    // the dossier still loads and can be edited.
    try {
      SocketService.connect();
      for (const [name, cb] of this.subscriptions) SocketService.on(name, cb);
    } catch (error) {
      log('⚠️ Erreur écoute Socket.IO dossier: ', error);
    }
  }

  dispose(): void {
    // Set before the listeners go, so an operation already waiting on a reply finds the state
    // closed when it resumes.
    this.disposed = true;
    for (const [name, cb] of this.subscriptions) SocketService.off(name, cb);
    this.subscriptions = [];
    this.redraws.clear();
  }

  // ---- loading -------------------------------------------------------------------------------
  loadDossierData = async (): Promise<void> => {
    // The previous error is cleared at once, while the previous dossier and values stay in place
    // until a reply replaces them.
    this.isLoading = true;
    this.errorMessage = null;
    this.changed();
    try {
      const data = await ApiService.getDriverFormActive();
      // The screen may have closed during the request; a late reply is then dropped before it
      // touches anything.
      if (!this.shown()) return;
      const p = parsePayload(data);
      // Merges before `values` is replaced, since it needs the old ones. With `f_cin` edited to
      // "12345678", that text wins over the served value, while unedited fields take what the
      // service sent.
      const formData = carryOverEdits(p.formData, this.values.formData, this.edited);
      this.dossier = p;
      this.values = { formData, texts: textsAfterLoad(p.fields, formData, this.values.texts) };
      // A side task: it is not awaited and its failure is swallowed, so a profile that cannot be
      // refreshed does not turn a good load into an error.
      if (refreshesProfile(p.driver)) void ApiService.refreshDriverProfile().catch(() => undefined);
      this.isLoading = false;
      this.changed();
    } catch (error) {
      if (!this.shown()) return;
      // The last loaded dossier and the typed values are kept, so a failed reload loses no input.
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.changed();
    }
  };

  // ---- realtime ------------------------------------------------------------------------------
  async onAccountActivated(): Promise<void> {
    if (!this.shown()) return;
    let profile: unknown;
    try {
      // A failed refresh counts as no profile, which leads to a plain reload below instead of an
      // error dialog.
      profile = await ApiService.refreshDriverProfile();
    } catch {
      profile = undefined;
    }
    if (!this.shown()) return;
    // the event alone opens nothing: the refreshed profile must say the account is active
    if (profileGrantsDashboard(profile)) this.view.showActivation();
    else void this.loadDossierData();
  }

  onDriverStatusUpdated(payload: unknown): void {
    if (!this.shown()) return;
    // Even an "activate" result goes through the profile refresh first, so a status event cannot
    // open the activation by its payload alone.
    if (onStatusUpdate(payload) === 'activate') void this.onAccountActivated();
    else void this.loadDossierData();
  }

  onDocumentReviewed(): void {
    if (this.shown()) void this.loadDossierData();
  }

  /** Leaves for the dashboard, replacing the screen. */
  toDashboard(): void {
    this.view.toDashboard();
  }

  // ---- edits ---------------------------------------------------------------------------------
  setText(id: string, text: string): void {
    // Marks the field so that a reload keeps it, and writes both maps so that the input and the
    // form data agree until the next save.
    this.edited.add(id);
    const cur = this.values;
    this.values = { formData: { ...cur.formData, [id]: text }, texts: { ...cur.texts, [id]: text } };
    this.changed();
  }

  /**
   * Leaves `texts` alone, so it suits fields without a text input. Used on a text field, its value
   * would be overwritten by the old text at the next `commitTexts`.
   */
  setValue(id: string, value: unknown): void {
    this.edited.add(id);
    const cur = this.values;
    this.values = { ...cur, formData: { ...cur.formData, [id]: value } };
    this.changed();
  }

  /** Every text input's trimmed text into the form data, as it is sent. */
  private commitTexts(): FormData {
    // Runs at the start of both saving and submitting. "  12345678 " in `texts` becomes "12345678"
    // in the form data, and the input keeps its spaces.
    const cur = this.values;
    const formData = { ...cur.formData };
    for (const [id, text] of Object.entries(cur.texts)) formData[id] = text.trim();
    this.values = { ...cur, formData };
    this.changed();
    // The same object that is now stored. Later edits build a new one, so typing during a request
    // does not alter what is being sent.
    return formData;
  }

  async pickDate(id: string, label: string): Promise<void> {
    const date = await this.view.askDate(label);
    // A cancelled dialog leaves the old date. A chosen one goes through `setText`, because date
    // fields must hold the same value in both maps.
    if (date && this.shown()) this.setText(id, date);
  }

  // ---- draft and submission ------------------------------------------------------------------
  saveDraft = async (): Promise<void> => {
    // Committed first, so that the request carries the trimmed texts and not what was last saved.
    const formData = this.commitTexts();
    const close = this.view.showLoading('Enregistrement du brouillon...');
    try {
      const reply = await ApiService.saveDriverFormDraft(formData);
      close();
      // Done even when the screen has closed meanwhile, since the service has accepted the values;
      // a refusal jumps to the catch and keeps the marks.
      this.edited.clear();
      if (!this.shown()) return;
      this.view.showSnack('draftSaved', 'Brouillon sauvegardé avec succès !');
      const application = reply.application;
      // Takes the new application from the reply without a reload. A reply without one leaves the
      // dossier as it was.
      if (isJsonObject(application)) {
        this.dossier = { ...this.dossier, application: { ...application } };
        this.changed();
      }
    } catch (error) {
      close();
      if (this.shown()) this.view.showError('Erreur', draftErrorText(errorText(error)));
    }
  };

  submitFullApplication = async (): Promise<void> => {
    const formData = this.commitTexts();
    // Compares the loaded fields and documents with the values just committed, so an uploaded
    // document counts once a reload has brought it into the dossier.
    const missing = missingItems(this.dossier.fields, this.dossier.documents, formData);
    if (missing.length > 0) {
      this.view.showError('Dossier incomplet', missingItemsMessage(missing));
      return;
    }
    const confirmed = await this.view.askSubmitConfirm();
    // Checked again because the screen can close while the question is open; nothing has been sent
    // up to this point.
    if (!confirmed || !this.shown()) return;
    const close = this.view.showLoading('Soumission de votre dossier en cours...');
    // Declared outside the try so that the catch covers the request alone. A problem in the later
    // steps is then not announced as a refused submission.
    let reply: JsonObject;
    try {
      // accepted once this returns: the profile refresh inside it is best-effort
      reply = await ApiService.submitDriverForm(formData);
    } catch (error) {
      close();
      if (this.shown()) this.view.showError('Erreur de soumission', errorText(error));
      return;
    }
    close();
    this.edited.clear();
    if (!this.shown()) return;
    // Waits for the success dialog to finish before reloading, so the screen does not redraw
    // behind it. The reference shown is taken from the service's reply.
    await this.view.showSubmitSuccess(dossierReference(reply));
    if (this.shown()) await this.loadDossierData();
  };

  // ---- documents -----------------------------------------------------------------------------
  async performDocumentUpload(a: UploadArgs): Promise<void> {
    const progress = this.view.showUploadProgress(0.05, a.fileName, formatFileSize(a.size));
    let open = true;
    // Several paths end here, and the flag makes the later calls do nothing: a failed upload
    // closes the dialog in the catch, then passes through the finally as well.
    const closeDialog = () => {
      if (open) progress.close();
      open = false;
    };
    try {
      const reply = await ApiService.uploadDriverDocument({
        configId: a.configId,
        documentCode: a.documentCode,
        expiryDate: a.expiryDate,
        file: a.file,
        onProgress: (v) => progress.set(v),
      });
      // Puts the new address in the form data at once, under the field's id, so the value is there
      // even if the following reload fails.
      if ('fileUrl' in reply) {
        const cur = this.values;
        this.values = { ...cur, formData: { ...cur.formData, [a.configId]: reply.fileUrl } };
        this.changed();
      }
      if (this.shown()) {
        closeDialog();
        this.view.showSnack('uploaded', uploadSuccessText(a.label));
      }
      // The load handles its own errors and does not throw, so a failed reload cannot reach the
      // catch below and ask to send a file that has already arrived.
      await this.loadDossierData();
    } catch (error) {
      closeDialog();
      if (!this.shown()) return;
      // The progress dialog is closed before the question is asked. A yes starts the whole method
      // again with the same arguments and a new dialog; a no ends it.
      const retry = await this.view.askRetryUpload(errorText(error), a.fileName);
      if (retry && this.shown()) await this.performDocumentUpload(a);
    } finally {
      // Covers a success on a closed screen, where the branch that closes the dialog with a
      // message was skipped.
      closeDialog();
    }
  }

  async pickAndUploadDocument(field: JsonObject): Promise<void> {
    const { configId, documentCode, label, wantsExpiry } = uploadTarget(field);
    const choice = await this.view.chooseSource(label);
    if (!choice || !this.shown()) return;
    let file: File | null;
    try {
      // Null from either picker means the user cancelled, and the flow ends without a message.
      file = choice === 'file_pdf' ? await pickDocument(DOCUMENT_EXTENSIONS) : await pickImage(choice);
      if (!file) return;
      // Thrown inside the try so that an unusable name is shown through the same dialog as a
      // picker that failed.
      if (file.name.trim() === '') throw new PlainException('Impossible de lire le chemin du fichier sélectionné.');
    } catch (error) {
      if (this.shown()) this.view.showError('Sélection impossible', pickErrorText(errorText(error)));
      return;
    }
    // Runs before the expiry question, so nobody has to give a date for a file that is then
    // refused.
    const refusal = await checkPickedFile(file);
    if (refusal) {
      if (this.shown()) this.view.showError(refusal.title, refusal.message);
      return;
    }
    let expiryDate: string | null = null;
    // Null both for a skipped date and for a field that asks for none; the upload goes ahead in
    // either case.
    if (wantsExpiry && this.shown()) expiryDate = await this.view.askExpiryDate();
    if (!this.shown()) return;
    await this.performDocumentUpload({
      fileName: file.name,
      expiryDate,
      configId,
      label,
      documentCode,
      file,
      size: file.size,
    });
  }

  async viewUploadedDocument(doc: JsonObject, label: string): Promise<void> {
    const raw = viewUrlOf(doc);
    // A document without an address to view has nothing to open, so the call ends quietly.
    if (raw === '') return;
    const fullUrl = absoluteUrl(raw, ApiService.baseUrl);
    const openOutside = async () => {
      // The web check comes first, so another kind of address is not passed to the launcher and
      // leads straight to the error message.
      const opened = isWebUrl(fullUrl) && (await openExternal(fullUrl));
      if (!opened && this.shown())
        this.view.showError('Ouverture impossible', "Aucune application PDF ou navigateur n'a pu ouvrir ce fichier.");
    };
    // The viewer handles images only; a PDF, for example, goes to an outside application.
    if (!isImageDocument(doc, raw)) {
      await openOutside();
      return;
    }
    let authorization: string | null = null;
    // The token is added just for addresses that `mayCarryToken` accepts against the API's base
    // address; for others the image is requested without it.
    if (mayCarryToken(fullUrl, ApiService.baseUrl)) {
      // Awaited before `accessToken` is read, because a renewal may replace it. A failed renewal
      // is ignored, and the token present at that moment, if there is one, is used.
      await ApiService.ensureValidToken().catch(() => false);
      const token = ApiService.accessToken;
      if (token) authorization = `Bearer ${token}`;
    }
    if (!this.shown()) return;
    this.view.showImageViewer(label, fullUrl, authorization, () => void openOutside());
  }

  async confirmAndDeleteDocument(doc: JsonObject, label: string): Promise<void> {
    const id = textOf(doc.id);
    // Without an id there is nothing to ask the service, so the confirmation is not shown either.
    if (id === '') return;
    const yes = await this.view.confirmDelete(deleteConfirmText(label));
    if (!yes || !this.shown()) return;
    try {
      await ApiService.deleteDriverDocument(id);
      if (!this.shown()) return;
      // Said as soon as the service has accepted the deletion. The document leaves the displayed
      // list with the reload that follows, so a refused deletion keeps it in view.
      this.view.showSnack('deleted', 'Document supprimé avec succès.');
      await this.loadDossierData();
    } catch (error) {
      if (this.shown()) this.view.showError('Erreur de suppression', errorText(error));
    }
  }
}
