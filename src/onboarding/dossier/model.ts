/**
 * The dossier as the service describes it (template, application, documents) and the rules the
 * dossier screen applies to it. Pure: no React, no network.
 */
import { asText, isJsonObject, type JsonObject } from '../../core/api/json';
import { palette } from '../../core/theme/palette';

/**
 * A type in neither list, such as "checkbox", is neither text-like nor an upload; isFilled tests
 * that one separately.
 */
export const textFieldTypes = ['text', 'phone', 'email', 'textarea', 'date', 'number'] as const;
export const uploadFieldTypes = ['document', 'photo', 'license', 'file'] as const;
/**
 * 25 × 1024 × 1024 bytes. The check on a picked file refuses only what is larger, so a file of
 * exactly this size passes.
 */
export const MAX_UPLOAD_BYTES = 26_214_400;

/**
 * Values keep whatever JSON type they arrived with, so readers go through textOf or isTicked
 * instead of assuming strings.
 */
export type FormData = Record<string, unknown>;

/**
 * What parsePayload yields: the lists hold one-level copies, formData is already prefilled, and
 * correctionItems point to fields through their fieldId.
 */
export interface DossierPayload {
  template: JsonObject;
  driver: JsonObject;
  application: JsonObject;
  sections: JsonObject[];
  fields: JsonObject[];
  documents: JsonObject[];
  correctionItems: JsonObject[];
  formData: FormData;
}

/** The text form of a JSON value; "" when absent or null. */
export function textOf(value: unknown): string {
  return asText(value) ?? '';
}

export function fieldType(field: JsonObject): string {
  // A field without a type is treated as plain text, which makes it text-like and not an upload.
  return asText(field.type) ?? 'text';
}

export function isUploadField(field: JsonObject): boolean {
  // The list is widened to strings because includes on the literal tuple would not accept an
  // arbitrary string.
  return (uploadFieldTypes as readonly string[]).includes(fieldType(field));
}

export function isTextLikeField(field: JsonObject): boolean {
  return (textFieldTypes as readonly string[]).includes(fieldType(field));
}

/** The document code: "name", or the id when there is none. */
export function fieldCode(field: JsonObject): string {
  const name = textOf(field.name);
  // Compared with "" because textOf turns an absent name into "", which ?? would let through.
  return name !== '' ? name : textOf(field.id);
}

/**
 * Absent and malformed are kept apart: undefined or null gives {}, while a string in the same
 * place throws an error naming the key.
 */
function objectOrEmpty(value: unknown, key: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new Error(`Dossier invalide : "${key}" n'est pas un objet.`);
  return value;
}

function listOrEmpty(value: unknown, key: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`Dossier invalide : "${key}" n'est pas une liste.`);
  // Entries that are not objects are dropped without an error. The copy is one level deep, so
  // nested objects are still shared with the payload.
  return value.filter(isJsonObject).map((x) => ({ ...x }));
}

/** Reads the payload leniently; a wrong shape of one of its containers fails the load. */
export function parsePayload(data: JsonObject): DossierPayload {
  const template = objectOrEmpty(data.template, 'template');
  const driver = objectOrEmpty(data.driver, 'driver');
  const application = objectOrEmpty(data.application, 'application');
  // Copied from inside the application, then completed by prefill below. Containers are checked
  // one after the other, so the error names the first one with a wrong shape.
  const formData = { ...objectOrEmpty(application.formData, 'formData') };
  const sections = listOrEmpty(template.sections, 'sections');
  const fields = listOrEmpty(template.fields, 'fields');
  const correctionItems = listOrEmpty(application.correctionItems, 'correctionItems');
  return {
    template,
    driver,
    application,
    sections,
    fields,
    documents: extractNormalizedDocuments(data),
    correctionItems,
    formData: prefill(formData, driver),
  };
}

/** Blank "f_name", "f_phone" and "f_email" take the driver's own values. */
export function prefill(formData: FormData, driver: JsonObject): FormData {
  // Works on a copy, so the object passed in keeps its blanks.
  const out = { ...formData };
  for (const [key, from] of [
    ['f_name', 'name'],
    ['f_phone', 'phone'],
    ['f_email', 'email'],
  ] as const) {
    // Spaces alone count as blank: "f_phone" holding "  " takes the driver's phone, while a number
    // already typed stays. The driver's value is stored as it is, without conversion to text, and
    // a null one leaves the field untouched.
    if (textOf(out[key]).trim() === '' && driver[from] !== undefined && driver[from] !== null) out[key] = driver[from];
  }
  return out;
}

/** "documents" first (first of an id wins), then the "uploadedDocuments" not seen yet, keyed by their entry. */
export function extractNormalizedDocuments(data: JsonObject): JsonObject[] {
  // Containers of an unexpected shape are skipped here, not refused as in listOrEmpty, so a
  // malformed document list does not fail the load.
  const out: JsonObject[] = [];
  const seen = new Set<string>();
  if (Array.isArray(data.documents)) {
    for (const item of data.documents) {
      if (!isJsonObject(item)) continue;
      const id = textOf(item.id);
      // Entries without an id cannot be compared, so they are all kept.
      if (id !== '') {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      out.push({ ...item });
    }
  }
  if (isJsonObject(data.uploadedDocuments)) {
    for (const [key, value] of Object.entries(data.uploadedDocuments)) {
      if (!isJsonObject(value)) continue;
      const copy: JsonObject = { ...value };
      // The entry's key stands in for a missing type, which is what later lets docMatchesField tie
      // the document to its field.
      if (copy.documentType === undefined || copy.documentType === null) copy.documentType = key;
      // With a document of id "7" already listed, an entry "cin" carrying id "7" is skipped, while
      // an entry "cin" without an id is known as "cin" and added.
      const identity = copy.id !== undefined && copy.id !== null ? textOf(copy.id) : key;
      if (seen.has(identity)) continue;
      seen.add(identity);
      out.push(copy);
    }
  }
  return out;
}

/**
 * Each canonical key with the spellings accepted for it. The key appears in its own list, and
 * entries must be lower case because canonicalDocKey lowers its input before the lookup. A
 * spelling placed in two lists would go to the later one.
 */
const ALIASES: Record<string, readonly string[]> = {
  cin: ['cin', 'f_cin_document', 'cin_document', 'cin_front', 'cin_back'],
  profile_photo: ['profile_photo', 'f_profile_photo'],
  driving_license: ['driving_license', 'driver_license', 'f_license_document'],
  vehicle_registration: ['vehicle_registration', 'carte_grise', 'f_registration_document'],
  technical_inspection: ['technical_inspection', 'tech_inspection', 'visite_technique', 'f_tech_inspection'],
  vehicle_insurance: ['vehicle_insurance', 'insurance', 'assurance_auto', 'assurance_flotte', 'f_insurance_document'],
  rne_extract: ['rne_extract', 'rne', 'rne_doc', 'f_rne_document'],
  tax_card: ['tax_card', 'patente', 'patente_doc', 'matricule_fiscal', 'f_patente_document'],
  other_document: ['other_document', 'other', 'f_other_document'],
};

/**
 * The table turned around, from spelling to canonical key, so that a lookup needs no scan of the
 * lists.
 */
export const documentAliases: ReadonlyMap<string, string> = new Map(
  Object.entries(ALIASES).flatMap(([key, list]) => list.map((alias) => [alias, key] as const)),
);

/**
 * " Carte_Grise " becomes "vehicle_registration"; a text outside the table comes back trimmed and
 * in lower case, so unknown codes can still match each other.
 */
export function canonicalDocKey(text: string): string {
  const t = text.trim().toLowerCase();
  return documentAliases.get(t) ?? t;
}

/**
 * Tries the exact type and configuration id first, then the canonical keys, so differently spelled
 * codes of one kind of document meet. Anything that is not an object matches nothing.
 */
export function docMatchesField(doc: unknown, fieldId: string, fieldName: string): boolean {
  if (!isJsonObject(doc)) return false;
  const type = textOf(doc.documentType);
  const configId = textOf(doc.configId);
  const code = isJsonObject(doc.config) ? textOf(doc.config.code) : '';
  const fieldKey = canonicalDocKey(fieldName !== '' ? fieldName : fieldId);
  // The configuration's code replaces the type only when the type is blank.
  const docKey = canonicalDocKey(type !== '' ? type : code);
  if (type === fieldName) return true;
  if (type === fieldId) return true;
  if (configId === fieldId) return true;
  // A field "cin" accepts a document of type "cin_front", since both become "cin". The guard keeps
  // two blank keys from counting as a match.
  if (fieldKey !== '' && docKey === fieldKey) return true;
  // A last chance through the configuration's code, even when the type is set: code "patente"
  // matches a field whose id is "tax_card".
  return code !== '' && canonicalDocKey(code) === canonicalDocKey(fieldId);
}

/**
 * The first match in list order wins, so the order built by extractNormalizedDocuments,
 * "documents" before "uploadedDocuments", decides between several. The result is a shallow copy.
 */
export function documentForField(documents: readonly JsonObject[], field: JsonObject): JsonObject | undefined {
  const doc = documents.find((d) => docMatchesField(d, textOf(field.id), fieldCode(field)));
  return doc ? { ...doc } : undefined;
}

/**
 * A record alone is not enough: without a file address the document counts as missing, both for
 * progress and for documentStatus.
 */
export function isUploaded(doc: JsonObject | undefined): doc is JsonObject {
  return doc !== undefined && textOf(doc.fileUrl) !== '';
}

/** A tick box's stored value counts as ticked: true, the text "true" or the number 1. */
export function isTicked(value: unknown): boolean {
  // The text "1" does not count, nor does any number other than 1.
  return value === true || value === 'true' || value === 1;
}

/** Whether a required field is filled; `texts` are the live texts of the text inputs, by field id. */
function isFilled(
  field: JsonObject,
  documents: readonly JsonObject[],
  formData: FormData,
  texts?: Readonly<Record<string, string>>,
): boolean {
  const id = textOf(field.id);
  // Upload fields are judged by their document alone; a value under their id in formData is
  // ignored.
  if (isUploadField(field)) return isUploaded(documentForField(documents, field));
  if (fieldType(field) === 'checkbox') return isTicked(formData[id]);
  // A live text wins even when empty, so a field just cleared counts as unfilled although formData
  // still holds the old value. The own-property test keeps an id such as "toString" from finding
  // an inherited member.
  const text = texts && Object.hasOwn(texts, id) ? texts[id] : textOf(formData[id]);
  return text.trim() !== '';
}

export function calculateProgress(
  fields: readonly JsonObject[],
  documents: readonly JsonObject[],
  formData: FormData,
  texts?: Readonly<Record<string, string>>,
): number {
  // Only a literal true makes a field required. With none required the dossier counts as complete,
  // which also avoids dividing by zero.
  const required = fields.filter((f) => f.isRequired === true);
  if (required.length === 0) return 100;
  const done = required.filter((f) => isFilled(f, documents, formData, texts)).length;
  // Rounded down so that 100 appears only when everything is filled: 2 of 3 gives 66, and 199 of
  // 200 gives 99.
  return Math.min(100, Math.max(0, Math.trunc((done * 100) / required.length)));
}

/** The required fields still empty, named by label (or id), in template order. */
export function missingItems(
  fields: readonly JsonObject[],
  documents: readonly JsonObject[],
  formData: FormData,
): string[] {
  // No live texts are passed here, so whatever was typed must already be in formData or the field
  // is reported as missing.
  return fields
    .filter((f) => f.isRequired === true && !isFilled(f, documents, formData))
    .map((f) => asText(f.label) ?? textOf(f.id));
}

/**
 * Seven items give five bullets and then "... et 2 autres.", which keeps the message short.
 */
export function missingItemsMessage(items: readonly string[]): string {
  const lines = items.slice(0, 5).map((i) => `• ${i}`);
  if (items.length > 5) lines.push(`... et ${items.length - 5} autres.`);
  return `Veuillez renseigner les éléments obligatoires suivants avant de soumettre :\n\n${lines.join('\n')}`;
}

/**
 * Takes a whole number or its text form, signs and surrounding spaces allowed. Fractions and other
 * types give "", and fileLine then leaves the size out.
 */
export function formatFileSize(size: unknown): string {
  let n: number;
  if (typeof size === 'number' && Number.isInteger(size)) n = size;
  else if (typeof size === 'string' && /^\s*[+-]?\d+\s*$/.test(size)) n = Number.parseInt(size, 10);
  else return '';
  if (n <= 0) return '';
  // Units step at 1024: 500 gives "500 o", 1536 rounds to "2 Ko" and 2621440 gives "2.50 Mo".
  if (n < 1024) return `${n} o`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(2)} Mo`;
  return `${Math.round(n / 1024)} Ko`;
}

export function dossierReference(reply: JsonObject): string {
  const app = isJsonObject(reply.application) ? reply.application : undefined;
  const id = app ? textOf(app.id) : '';
  // The first eight characters of the id, in capitals: "a1b2c3d4-e5f6" gives "A1B2C3D4". A reply
  // without a usable id gets the fixed text.
  return id === '' ? 'BR-DOSSIER' : id.slice(0, 8).toUpperCase();
}

export function applicationStatus(application: JsonObject): string {
  // A missing status reads as a draft, which isEditableStatus accepts.
  return asText(application.status) ?? 'draft';
}

export function driverStatus(driver: JsonObject): string {
  // The default is not 'active', so a driver without a status cannot pass isFullyActive.
  return asText(driver.status) ?? 'pending_review';
}

export function dossierStatus(driver: JsonObject): string {
  return asText(driver.dossierStatus) ?? 'incomplete';
}

/**
 * Both must hold: an active driver whose dossier is not approved is not fully active, nor is an
 * approved dossier with a driver still pending.
 */
export function isFullyActive(driver: JsonObject): boolean {
  return driverStatus(driver) === 'active' && dossierStatus(driver) === 'approved';
}

export function isEditableStatus(status: string): boolean {
  return status === 'draft' || status === 'action_required';
}

export function isFlagged(fieldId: string, corrections: readonly JsonObject[]): boolean {
  return corrections.some((c) => c.fieldId === fieldId);
}

/**
 * While the dossier is with the administration, only fields named in a correction stay open. Under
 * other statuses the answer is false, which does not by itself mean editable: 'approved' is not
 * locked here, yet isEditableStatus refuses it.
 */
export function isLocked(field: JsonObject, status: string, corrections: readonly JsonObject[]): boolean {
  if (status !== 'submitted' && status !== 'under_review') return false;
  return !corrections.some((c) => c.fieldId === field.id);
}

export type BannerTone = 'green' | 'blue' | 'amber' | 'red' | 'slate';

/**
 * "row" is the rank of the case in statusBanner, which tests them from 1 to 6.
 */
export interface Banner {
  row: 1 | 2 | 3 | 4 | 5 | 6;
  icon: 'check' | 'verified' | 'warning' | 'pending' | 'cancel' | 'edit';
  title: string;
  text: string;
  colors: { text: string; border: string; background: string };
}

export function statusBanner(driver: JsonObject, application: JsonObject): Banner {
  const status = applicationStatus(application);
  // The first matching case wins, so their order matters: a fully active driver gets the green
  // banner whatever the application's own status says.
  if (isFullyActive(driver))
    return {
      row: 1,
      icon: 'check',
      title: 'Compte Chauffeur Actif & Habilité',
      text: 'Votre dossier est validé et votre compte est opérationnel pour recevoir des demandes de remorquage en temps réel.',
      colors: { text: palette.emerald800, border: palette.emerald200, background: palette.emerald50 },
    };
  if (status === 'approved' && driverStatus(driver) !== 'active')
    return {
      row: 2,
      icon: 'verified',
      title: "Dossier Validé — En attente d'activation finale",
      text: "Toutes vos pièces ont été approuvées avec succès ! L'administration finalise l'activation technique de votre accès aux courses.",
      colors: { text: palette.blue800, border: palette.blue200, background: palette.blue50 },
    };
  if (status === 'action_required')
    return {
      row: 3,
      icon: 'warning',
      title: 'Action requise : Des corrections sont demandées',
      text: "L'administration a examiné votre dossier et requiert des ajustements ciblés sur les éléments signalés ci-dessous.",
      colors: { text: palette.amber800, border: palette.amber200, background: palette.amber50 },
    };
  if (status === 'under_review' || status === 'submitted')
    return {
      row: 4,
      icon: 'pending',
      title: "Dossier en cours d'examen administratif",
      text: "Votre dossier a bien été soumis. L'équipe Brenvo procède à la vérification de vos pièces. Délai moyen : 24h ouvrées.",
      colors: { text: palette.blue800, border: palette.blue200, background: palette.blue50 },
    };
  if (status === 'rejected') {
    // The application's own reason comes first, then the message kept on the driver, then a fixed
    // text, so the sentence has a reason to show.
    const reason = asText(application.rejectionReason) ?? asText(driver.dossierRejectionMsg) ?? 'Non spécifié';
    return {
      row: 5,
      icon: 'cancel',
      title: "Dossier refusé par l'administration",
      text: `Motif : ${reason}. Veuillez contacter le support Brenvo pour régulariser votre inscription.`,
      colors: { text: palette.red800, border: palette.red200, background: palette.red50 },
    };
  }
  // Reached by drafts and by any status the cases above do not catch.
  return {
    row: 6,
    icon: 'edit',
    title: "Dossier d'inscription à compléter",
    text: 'Renseignez les champs demandés et téléversez les documents requis. Vous pouvez enregistrer un brouillon à tout moment.',
    colors: { text: palette.slate700, border: palette.slate200, background: palette.slate50 },
  };
}

export interface Badge {
  icon: 'check' | 'cancel' | 'error' | 'pending' | 'hourglass' | 'upload';
  text: string;
  color: string;
  background: string;
}

/**
 * Takes what documentStatus returns. 'missing' has no case of its own and shares the default with
 * unknown statuses.
 */
export function statusBadge(status: string): Badge {
  switch (status) {
    case 'approved':
      return { icon: 'check', text: 'Validé', color: palette.emerald600, background: palette.emerald50 };
    case 'rejected':
      return { icon: 'cancel', text: 'Refusé', color: palette.red600, background: palette.red50 };
    case 'correction_requested':
      return { icon: 'error', text: 'Correction demandée', color: palette.amber600, background: palette.amber50 };
    case 'under_review':
      return { icon: 'pending', text: 'En vérification', color: palette.blue600, background: palette.blue50 };
    case 'pending':
      return { icon: 'hourglass', text: 'Envoyé', color: palette.orange600, background: palette.orange50 };
    default:
      return { icon: 'upload', text: 'Manquant', color: palette.slate500, background: palette.slate100 };
  }
}

export function documentStatus(doc: JsonObject | undefined): string {
  // The file decides before the stored status does: without one the result is 'missing' even if a
  // status is set. A file without a status is 'pending', shown as "Envoyé".
  return isUploaded(doc) ? (asText(doc.status) ?? 'pending') : 'missing';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "name • size • dd/MM/yyyy • vN", the parts that exist. */
export function fileLine(doc: JsonObject): string {
  // Uses || so that an empty file name, not just an absent one, gets the fixed text.
  const parts = [textOf(doc.originalFilename) || 'Document transmis'];
  const size = formatFileSize(doc.fileSize);
  if (size) parts.push(size);
  const when = asText(doc.updatedAt) ?? asText(doc.createdAt);
  if (when) {
    const d = new Date(when);
    // An unreadable date is left out. The day is the one in the device's time zone, and getMonth
    // counts from zero, hence the 1 added.
    if (!Number.isNaN(d.getTime())) parts.push(`${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`);
  }
  // A missing or non-integer version counts as 1, and version 1 is not shown, so "v2" is the first
  // mark to appear.
  const version = typeof doc.version === 'number' && Number.isInteger(doc.version) ? doc.version : 1;
  if (version > 1) parts.push(`v${version}`);
  return parts.join(' • ');
}

/**
 * Judged by the file name alone, in any letter case; the MIME type is not consulted.
 */
export function isPdfName(doc: JsonObject): boolean {
  return textOf(doc.originalFilename).toLowerCase().endsWith('.pdf');
}

/** Fields of a section, by ascending "order" (0 when missing), ties in server order. */
export function sectionFields(fields: readonly JsonObject[], sectionId: string): JsonObject[] {
  // Text and non-finite orders count as 0, which keeps NaN out of the comparison and the sort
  // consistent.
  const order = (f: JsonObject) => (typeof f.order === 'number' && Number.isFinite(f.order) ? f.order : 0);
  // Each field carries its index so that equal orders, whose difference is 0, fall through to
  // their original positions. The explicit test for an absent sectionId matters when sectionId is
  // "", since textOf would make the two equal.
  return fields
    .map((f, i) => ({ f, i }))
    .filter(({ f }) => textOf(f.sectionId) === sectionId && f.sectionId !== undefined && f.sectionId !== null)
    .sort((a, b) => order(a.f) - order(b.f) || a.i - b.i)
    .map(({ f }) => f);
}

// ---- viewing ------------------------------------------------------------------------------------

/** The first present of "absoluteUrl", "signedUrl" and "fileUrl", as given; "" when none. */
export function viewUrlOf(doc: JsonObject): string {
  for (const key of ['absoluteUrl', 'signedUrl', 'fileUrl'])
    if (doc[key] !== undefined && doc[key] !== null) return textOf(doc[key]);
  return '';
}

export function absoluteUrl(url: string, baseUrl: string): string {
  // An address that already starts with "http" is kept as it is. Otherwise the base loses its
  // trailing slashes, so "files/a.pdf" and "/files/a.pdf" both join it with a single slash.
  if (url.startsWith('http')) return url;
  const origin = baseUrl.replace(/\/+$/, '');
  return url.startsWith('/') ? `${origin}${url}` : `${origin}/${url}`;
}

export function isImageDocument(doc: JsonObject, url: string): boolean {
  // An image MIME type settles it; any other type still leaves the extension to be tried.
  if (textOf(doc.mimeType).toLowerCase().startsWith('image/')) return true;
  // The query is cut off first, so "/files/a.PNG?v=2" is recognised by its ".png".
  const path = url.split('?')[0].toLowerCase();
  return ['.jpg', '.jpeg', '.png', '.webp', '.gif'].some((ext) => path.endsWith(ext));
}

/**
 * Relative or malformed addresses make the URL constructor throw; undefined then stands for no
 * origin.
 */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The bearer goes only to the service's own origin, compared as parsed origins. */
export function mayCarryToken(fullUrl: string, baseUrl: string): boolean {
  const target = originOf(fullUrl);
  // Scheme, host and port must all agree. Opaque origins, such as those of data: addresses, read
  // as the text "null" and would equal each other, so they are excluded. A relative address has no
  // origin here and is refused, so it has to go through absoluteUrl first.
  return target !== undefined && target !== 'null' && target === originOf(baseUrl);
}

/** Only web links leave the app. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    // The parsed scheme is compared, not the start of the text, so letter case does not matter;
    // "tel:" links and relative paths give false.
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// ---- realtime -----------------------------------------------------------------------------------

/** What a "driver_status_updated" event leads to. */
export function onStatusUpdate(payload: unknown): 'activate' | 'reload' {
  // A payload that is not an object is read as empty and leads to a reload.
  const p = isJsonObject(payload) ? payload : {};
  const status = asText(p.status);
  const dossier = asText(p.dossierStatus);
  // An event may leave out the dossier status and still activate, but one that is present must be
  // 'approved'; 'exempted' therefore leads to a reload.
  return status === 'active' && (dossier === undefined || dossier === 'approved') ? 'activate' : 'reload';
}

/** The dashboard opens only for a profile the service itself reports active with its dossier accepted. */
export function profileGrantsDashboard(profile: unknown): boolean {
  if (!isJsonObject(profile)) return false;
  const dossier = asText(profile.dossierStatus);
  // Stricter than onStatusUpdate about a missing dossier status, which is refused here, but it
  // accepts 'exempted' beside 'approved'.
  return asText(profile.status) === 'active' && (dossier === 'approved' || dossier === 'exempted');
}

/** A reload keeps what the provider typed since the last load: the edited fields keep their local values. */
export function carryOverEdits(serverData: FormData, local: FormData, edited: ReadonlySet<string>): FormData {
  const out = { ...serverData };
  // Fields not edited take the server's new value. An edited one keeps its local value even when
  // cleared to "", and an edited id with no local entry keeps what the server sent.
  for (const id of edited) if (Object.hasOwn(local, id)) out[id] = local[id];
  return out;
}
