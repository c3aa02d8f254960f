/*
 * Serves a driver's application dossier: the form, its draft and final submission, and the
 * documents attached to it. The state lives in three places that must stay in step: the
 * application inside the driver record, the document records, and the stored file bytes they point
 * to. Drivers change it through the routes, while applyDossierEvent applies the reviewing side's
 * decisions and then notifies the driver. A draft or correction is edited, checked against the
 * form template on submission, and then locked until an event changes its status.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { emitToDriver, type Ctx } from '../context';
import { HttpError, badRequest, bodyOf, isObject, notFound, ok, paramOf, queryOf, text, type Json } from '../http';
import { UPLOAD_FIELD_TYPES, formFieldById, formFieldByName, formTemplate } from '../seed';
import { nowIso, type DocumentRecord, type DriverRecord } from '../state';
import { readUpload, sendStoredFile, signedPath, storeFile } from './files';

/**
 * The draft and submit routes accept changes only in these application states.
 */
const EDITABLE_STATES = ['draft', 'action_required'];
const DOC_REVIEW_STATES = ['approved', 'rejected', 'correction_requested', 'under_review', 'pending'];
/**
 * Compared with the length of the form's JSON text, so 65,536 characters still pass.
 */
const MAX_FORM_BYTES = 64 * 1024;

/**
 * Carries two links to the same file: fileUrl goes through the guarded route and depends only on
 * the document id, while signedUrl is made afresh for each view and expires after an hour by
 * default. Absent optional values become null, because JSON would drop an undefined key.
 */
function docView(ctx: Ctx, d: DocumentRecord): Json {
  return {
    id: d.id,
    configId: d.configId,
    documentType: d.documentType,
    config: { code: d.documentType },
    fileUrl: `/api/driver/documents/${encodeURIComponent(d.id)}/file`,
    signedUrl: signedPath(ctx, d.fileId),
    status: d.status,
    rejectionReason: d.rejectionReason ?? null,
    originalFilename: d.originalFilename,
    mimeType: d.mimeType,
    fileSize: d.fileSize,
    version: d.version,
    expiryDate: d.expiryDate ?? null,
    createdAt: d.createdAt,
    updatedAt: d.updatedAt,
  };
}

function docsOf(ctx: Ctx, driverId: string): DocumentRecord[] {
  return [...ctx.state.documents.values()].filter((d) => d.driverId === driverId);
}

/**
 * A deep copy, so later changes to the live application cannot alter a view already handed out.
 */
function applicationView(d: DriverRecord): Json {
  return structuredClone(d.dossier.application);
}

/**
 * Refuses a form that is not an object or is too long, then returns a copy that shares nothing
 * with the request body. Both form routes call it before looking at the application's status, so a
 * bad body is reported ahead of a locked dossier.
 */
function formData(b: Json): Json {
  const fd = b.formData;
  if (!isObject(fd)) throw badRequest('INVALID_FORM', 'formData doit être un objet.');
  if (JSON.stringify(fd).length > MAX_FORM_BYTES) throw badRequest('FORM_TOO_LARGE', 'Formulaire trop volumineux.');
  return structuredClone(fd);
}

/** Required fields still empty: a text-like value, a ticked box, or an uploaded document. */
function missingRequired(ctx: Ctx, d: DriverRecord, fd: Json): string[] {
  // The required fields are taken from the French template, whatever language the driver was
  // shown.
  const tpl = formTemplate('fr');
  const fields = Array.isArray(tpl.fields) ? (tpl.fields as Json[]) : [];
  const docs = docsOf(ctx, d.id);
  const missing: string[] = [];
  for (const f of fields) {
    if (f.isRequired !== true) continue;
    const id = text(f.id);
    if (UPLOAD_FIELD_TYPES.includes(text(f.type))) {
      // An upload field is judged by the stored documents, not by what the form says. The
      // document's status is not considered, so one still pending review is enough.
      if (!docs.some((x) => x.configId === id)) missing.push(id);
    } else if (f.type === 'checkbox') {
      // Only the boolean true counts as ticked; the string "true" leaves the field missing.
      if (fd[id] !== true) missing.push(id);
    } else if (text(fd[id]).trim() === '') missing.push(id);
  }
  return missing;
}

/**
 * Applies one event to the stored driver or document, then emits it and returns the emitted
 * payload. An unknown driver, document, status or event throws before anything is changed or sent.
 */
export function applyDossierEvent(ctx: Ctx, driverId: string, event: string, payload: Json): Json {
  const d = ctx.state.drivers.get(driverId);
  if (!d) throw notFound('Chauffeur');
  const app = d.dossier.application;
  let out: Json;
  switch (event) {
    case 'account_activated':
      d.profile.status = 'active';
      d.profile.dossierStatus = 'approved';
      app.status = 'approved';
      out = { driverId, status: 'active', dossierStatus: 'approved', ...payload };
      break;
    case 'driver_status_updated': {
      // A partial update: each value is applied only when it has the expected type, and otherwise
      // the stored one stays.
      if (typeof payload.status === 'string') d.profile.status = payload.status;
      if (typeof payload.dossierStatus === 'string') d.profile.dossierStatus = payload.dossierStatus;
      if (typeof payload.applicationStatus === 'string') app.status = payload.applicationStatus;
      if (typeof payload.rejectionReason === 'string') {
        d.profile.rejectionReason = payload.rejectionReason;
        app.rejectionReason = payload.rejectionReason;
      }
      if (Array.isArray(payload.correctionItems)) app.correctionItems = payload.correctionItems.filter(isObject);
      out = {
        driverId,
        status: d.profile.status,
        dossierStatus: d.profile.dossierStatus,
        applicationStatus: app.status,
        ...payload,
      };
      break;
    }
    case 'document_reviewed': {
      const doc = ctx.state.documents.get(text(payload.documentId));
      // Another driver's document gives the same answer as one that does not exist.
      if (!doc || doc.driverId !== driverId) throw notFound('Document');
      const status = text(payload.status) || 'approved';
      if (!DOC_REVIEW_STATES.includes(status)) throw badRequest('INVALID_STATUS', 'Statut de document invalide.');
      doc.status = status;
      // A review without a reason clears the one left by an earlier review.
      doc.rejectionReason = typeof payload.rejectionReason === 'string' ? payload.rejectionReason : undefined;
      doc.updatedAt = nowIso();
      out = {
        driverId,
        documentId: doc.id,
        configId: doc.configId,
        status,
        rejectionReason: doc.rejectionReason ?? null,
      };
      break;
    }
    default:
      throw badRequest('UNKNOWN_EVENT', 'event must be account_activated, driver_status_updated or document_reviewed');
  }
  // Reached only after a successful case, so the driver is told of changes already stored.
  emitToDriver(ctx, driverId, event, out);
  return out;
}

export function registerDossier(app: FastifyInstance, ctx: Ctx): void {
  // Attached to each route below; the handlers then take the driver from authOf rather than from
  // the request's own data.
  const active = { preHandler: guard(ctx.tokens) };

  app.get('/api/driver/form/active', active, async (request, reply) => {
    const { driver } = authOf(request);
    const lang = queryOf(request).lang ?? 'fr';
    const docs = docsOf(ctx, driver.id).map((x) => docView(ctx, x));
    const uploaded: Json = {};
    // Keyed by document type, so if two documents share a type the later one in the list wins.
    for (const x of docs) uploaded[text(x.documentType)] = x;
    return ok(reply, {
      template: formTemplate(lang),
      driver: {
        id: driver.id,
        name: driver.profile.name ?? driver.profile.fullName ?? null,
        phone: driver.phone,
        email: driver.email,
        status: driver.profile.status ?? 'pending_review',
        dossierStatus: driver.profile.dossierStatus ?? 'incomplete',
        profileType: driver.profile.profileType ?? 'independent',
        dossierRejectionMsg: driver.profile.rejectionReason ?? null,
      },
      application: applicationView(driver),
      documents: docs,
      uploadedDocuments: uploaded,
    });
  });

  app.post('/api/driver/form/draft', active, async (request, reply) => {
    const { driver } = authOf(request);
    const fd = formData(bodyOf(request));
    const a = driver.dossier.application;
    if (!EDITABLE_STATES.includes(a.status))
      throw new HttpError(409, 'APPLICATION_LOCKED', 'Votre dossier est en cours de vérification.');
    // Replaces the whole form instead of merging, so a field absent from the body is dropped. The
    // status stays as it was.
    a.formData = fd;
    return ok(reply, { application: applicationView(driver), savedAt: nowIso() });
  });

  app.post('/api/driver/form/submit', active, async (request, reply) => {
    const { driver } = authOf(request);
    const fd = formData(bodyOf(request));
    const a = driver.dossier.application;
    // A repeated submit (its first reply was lost) gives the same accepted application.
    if (a.status === 'submitted' || a.status === 'under_review')
      return ok(reply, { application: applicationView(driver), alreadySubmitted: true });
    if (!EDITABLE_STATES.includes(a.status))
      throw new HttpError(409, 'APPLICATION_LOCKED', 'Votre dossier ne peut plus être modifié.');
    // Checked before any write, so an incomplete submission leaves the stored application
    // untouched.
    const missing = missingRequired(ctx, driver, fd);
    if (missing.length)
      throw new HttpError(
        400,
        'DOSSIER_INCOMPLETE',
        `Dossier incomplet : ${missing.length} élément(s) obligatoire(s) manquant(s).`,
      );
    a.formData = fd;
    a.status = 'submitted';
    // The requested corrections are considered answered by this submission.
    a.correctionItems = [];
    return ok(reply, { application: applicationView(driver) });
  });

  app.post('/api/driver/documents/upload', active, async (request, reply) => {
    const { driver } = authOf(request);
    const up = await readUpload(request, 'file', ['image', 'pdf']);
    // The text fields can be sent before or after the file, since readUpload collects them all
    // before returning.
    const configId = (up.fields.configId ?? '').trim();
    const code = (up.fields.documentCode ?? '').trim();
    // The field id has priority; the document code is tried only when the id matches nothing.
    const field = formFieldById(configId) ?? (code ? formFieldByName(code) : undefined);
    if (!field || !UPLOAD_FIELD_TYPES.includes(field.type))
      throw badRequest('UNKNOWN_DOCUMENT', 'Type de document inconnu.');
    const expiry = (up.fields.expiryDate ?? '').trim();
    if (field.hasExpiryDate && !expiry) throw badRequest('EXPIRY_REQUIRED', "La date d'expiration est obligatoire.");
    if (up.bytes.length === 0) throw badRequest('EMPTY_FILE', 'Le fichier est vide.');
    // A driver has one document per form field. A new upload for the same field keeps the id and
    // creation date and raises the version, so a second upload is version 2. It goes back to
    // pending without its old rejection reason.
    const previous = docsOf(ctx, driver.id).find((x) => x.configId === field.id);
    const f = storeFile(ctx, driver.id, up, 'owner');
    const now = nowIso();
    const doc: DocumentRecord = {
      id: previous?.id ?? ctx.state.nextId('doc'),
      driverId: driver.id,
      configId: field.id,
      documentType: code || field.name,
      expiryDate: expiry || undefined,
      status: 'pending',
      originalFilename: up.filename,
      // The record echoes what the app declared; the file itself is served with its accepted type.
      mimeType: up.declaredType,
      fileSize: up.bytes.length,
      version: (previous?.version ?? 0) + 1,
      fileId: f.id,
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
    };
    // The old bytes go only after the new file is stored under its own id. Signed links to the old
    // file then answer not found.
    if (previous) ctx.state.files.delete(previous.fileId);
    ctx.state.documents.set(doc.id, doc);
    const view = docView(ctx, doc);
    // Puts the link in the form under the field's id. It stays the same across replacements
    // because the document id does.
    driver.dossier.application.formData[field.id] = view.fileUrl;
    return ok(reply, view);
  });

  app.delete('/api/driver/documents/:id', active, async (request, reply) => {
    const { driver } = authOf(request);
    const doc = ctx.state.documents.get(paramOf(request, 'id'));
    if (!doc || doc.driverId !== driver.id) throw notFound('Document');
    // Record, bytes and form entry go together; leaving one would keep an orphan file or a dead
    // link in the form.
    ctx.state.documents.delete(doc.id);
    ctx.state.files.delete(doc.fileId);
    delete driver.dossier.application.formData[doc.configId];
    return ok(reply, { id: doc.id, deleted: true });
  });

  app.get('/api/driver/documents/:id/file', active, async (request, reply) => {
    const { driver } = authOf(request);
    const doc = ctx.state.documents.get(paramOf(request, 'id'));
    const f = doc ? ctx.state.files.get(doc.fileId) : undefined;
    // A missing record, missing bytes and another driver's document all give the same not found
    // reply.
    if (!doc || !f || doc.driverId !== driver.id) throw notFound('Document');
    return sendStoredFile(reply, f, 'private, no-store');
  });
}
