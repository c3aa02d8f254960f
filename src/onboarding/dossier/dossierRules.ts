/**
 * What the dossier screen decides from the dossier, apart from how it draws it: the texts of the
 * inputs after a load, a document card's look, a select's choices, an upload's arguments and the
 * screen's own messages. Pure: no React, no network. The dossier's data rules are in model.ts.
 */
import { asText, type JsonObject } from '../../core/api/json';
import { withOpacity } from '../../core/widgets/colors';
import {
  documentForField,
  documentStatus,
  driverStatus,
  dossierStatus,
  fieldCode,
  fieldType,
  isFlagged,
  isTextLikeField,
  isUploaded,
  isUploadField,
  textOf,
  type FormData,
} from './model';
import { palette } from '../../core/theme/palette';

export const GREEN = palette.emerald500;
export const BLUE = palette.blue600;
export const RED = palette.red600;
export const DARK = palette.slate900;

/**
 * The texts of the text inputs once a load arrives: every text-like field takes its form value; a
 * field of an unknown type (drawn as a plain text input) gets its text once, when first seen, and
 * keeps it. Texts of fields no longer in the template stay, as the inputs' holders do.
 */
export function textsAfterLoad(
  fields: readonly JsonObject[],
  formData: FormData,
  texts: Readonly<Record<string, string>>,
): Record<string, string> {
  const out = { ...texts };
  for (const f of fields) {
    const id = textOf(f.id);
    const plain = !isUploadField(f) && fieldType(f) !== 'checkbox' && fieldType(f) !== 'select';
    if (isTextLikeField(f) || (plain && !Object.hasOwn(out, id))) out[id] = textOf(formData[id]);
  }
  return out;
}

/** A load of an active account with its dossier settled also refreshes the cached profile. */
export function refreshesProfile(driver: JsonObject): boolean {
  return driverStatus(driver) === 'active' && ['approved', 'exempted'].includes(dossierStatus(driver));
}

export interface DocumentCardLook {
  doc: JsonObject | undefined;
  uploaded: boolean;
  status: string;
  /** A correction item names the field. */
  flagged: boolean;
  /** Red border and label, red upload button. */
  strong: boolean;
  background: string;
  border: string;
  reason: string;
}

/** How a document card shows its field's document. */
export function documentCardLook(
  field: JsonObject,
  documents: readonly JsonObject[],
  corrections: readonly JsonObject[],
): DocumentCardLook {
  const doc = documentForField(documents, field);
  const uploaded = isUploaded(doc);
  const status = documentStatus(doc);
  const flagged = isFlagged(textOf(field.id), corrections);
  const alarming = flagged || status === 'rejected' || status === 'correction_requested';
  const strong = flagged || status === 'rejected';
  const color = alarming ? palette.red500 : uploaded ? withOpacity(GREEN, 0.45) : palette.slate200;
  return {
    doc,
    uploaded,
    status,
    flagged,
    strong,
    background: alarming ? palette.red50 : palette.slate50,
    border: `${strong ? 1.5 : 1}px solid ${color}`,
    reason: doc ? textOf(doc.rejectionReason) : '',
  };
}

/** The choices of a "select" field and the one shown: the stored value only when it is a choice. */
export function selectChoice(field: JsonObject, formData: FormData): { options: string[]; shown: string } {
  const options = (Array.isArray(field.options) ? field.options : []).map((o) => textOf(o));
  const current = textOf(formData[textOf(field.id)]);
  return { options, shown: options.includes(current) ? current : '' };
}

/** The keyboard a text input asks for. */
export function inputModeOf(type: string): 'tel' | 'email' | 'numeric' | 'text' {
  return type === 'phone' ? 'tel' : type === 'email' ? 'email' : type === 'number' ? 'numeric' : 'text';
}

/** What an upload of a field sends and says. */
export function uploadTarget(field: JsonObject): {
  configId: string;
  documentCode: string;
  label: string;
  wantsExpiry: boolean;
} {
  return {
    configId: textOf(field.id),
    documentCode: fieldCode(field),
    label: asText(field.label) ?? 'Document',
    wantsExpiry: field.hasExpiryDate === true,
  };
}

/** The caption of a field on the screen, in the viewer and in the delete confirmation. */
export function fieldLabel(field: JsonObject): string {
  return asText(field.label) ?? 'Champ';
}

export const uploadSuccessText = (label: string) => `${label} transmis avec succès au dossier !`;

export const deleteConfirmText = (label: string) =>
  `Voulez-vous supprimer "${label}" de votre dossier ? Vous pourrez téléverser un nouveau fichier à tout moment.`;

export const draftErrorText = (error: string) => `Impossible d'enregistrer le brouillon : ${error}`;

export const pickErrorText = (error: string) => `Impossible d'accéder au fichier ou à la caméra : ${error}`;

export const submitLabel = (applicationStatus: string) =>
  applicationStatus === 'action_required'
    ? "Soumettre mes corrections à l'administration"
    : 'Soumettre mon dossier à validation';

/** The caption of a correction item: its label, else its field id, then " : ". */
export function correctionCaption(item: JsonObject): { field: string; instruction: string } {
  return {
    field: `${asText(item.fieldLabel) ?? textOf(item.fieldId)} : `,
    instruction: asText(item.instruction) ?? 'Veuillez rectifier cet élément.',
  };
}
