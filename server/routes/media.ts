import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DOCUMENT_KINDS, MAX_PROVIDER_PHOTOS } from '../../domain';
import { isRealDay } from '../bodies';
import { clientKey } from '../clients';
import type { Context } from '../context';
import { badRequest, HttpError, notFound, originOf } from '../http';
import { TooManyError } from '../limits';
import { type Media, newId, nowIso } from '../store';
import { afterUpload } from '../verification';
import { photos } from '../views';
import { ownRequest } from './requests';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * The app's text fields are short: a photo's reference (its time and a few letters), a document
 * kind. The parser keeps no more of a field than this, and a longer one is refused.
 */
export const MAX_FIELD_BYTES = 100;
// A file's name as file systems allow it, and its declared type: documents keep both.
const MAX_FILE_TEXT_LENGTH = 255;
const MAX_REQUEST_PHOTOS = 5;

/**
 * The whole file is held in memory; mime and fileName are what the sender declared.
 */
type Upload = { fields: Record<string, string>; data: Buffer; mime: string; fileName: string };

async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw badRequest();
  const fields: Record<string, string> = {};
  let file: Omit<Upload, 'fields'> | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.mimetype.length > MAX_FILE_TEXT_LENGTH) throw badRequest();
        const data = await part.toBuffer();
        if (part.fieldname === 'file' && !file)
          file = { data, mime: part.mimetype, fileName: part.filename };
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw badRequest();
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'file_too_large');
    // Everything else read here is the sender's stream: a cut or garbled form is its fault, not ours.
    throw badRequest();
  }
  if (!file || file.data.length === 0) throw badRequest();
  return { fields, ...file, fileName: file.fileName.slice(0, MAX_FILE_TEXT_LENGTH) };
}

/** What a stored file holds against the bounds: its bytes and the texts kept with it. */
const heldBytes = (m: Media) => m.data.length + (m.textBytes ?? 0);
const textBytes = (...texts: (string | null | undefined)[]) =>
  texts.reduce((n, t) => n + Buffer.byteLength(t ?? ''), 0);

type Sniffed = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'heif' | 'pdf' | 'other';

/**
 * In latin1 each byte becomes one character, so no input fails to decode. subarray stops at the
 * end of the data, so a short file gives a shorter string that matches no signature.
 */
const ascii = (data: Buffer, from: number, to: number) =>
  data.subarray(from, to).toString('latin1');

// HEIF files open with an "ftyp" box naming their brands; these mean HEVC-coded (HEIC) or other HEIF images.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

/**
 * Gathers the brands of the leading box: the main one at bytes 8 to 11, then the compatible ones
 * from byte 16 in steps of four. Bytes 12 to 15 hold a version and are skipped. A box size of 24
 * therefore gives brands at 8, 16 and 20.
 */
function heifKind(data: Buffer): 'heic' | 'heif' | null {
  if (data.length < 16 || ascii(data, 4, 8) !== 'ftyp') return null;
  // The box size is the sender's number, so it is capped at the real length to keep the loop
  // inside the data.
  const boxEnd = Math.min(data.readUInt32BE(0), data.length);
  const brands = [ascii(data, 8, 12)];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(data, at, at + 4));
  // The narrower answer is tried first: a file naming both mif1 and heic is reported as heic.
  if (brands.some((b) => HEIC_BRANDS.has(b))) return 'heic';
  if (brands.some((b) => HEIF_BRANDS.has(b))) return 'heif';
  return null;
}

/** The file's format by its signature; the name and the declared type are the sender's word only. */
function sniff(data: Buffer): Sniffed {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.subarray(0, 8).toString('hex') === '89504e470d0a1a0a') return 'png';
  if (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a') return 'gif';
  // RIFF is a container shared with formats such as WAV, so the type at bytes 8 to 11 has to match
  // too.
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'webp';
  const heif = heifKind(data);
  if (heif) return heif;
  if (ascii(data, 0, 5) === '%PDF-') return 'pdf';
  return 'other';
}

/**
 * There is no entry for pdf or other. The lookup then gives undefined, which storeImage takes as
 * its reason to refuse.
 */
const IMAGE_MIME: Partial<Record<Sniffed, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Reads the size from the header without decoding the image. In a PNG, width and height are two
 * big-endian numbers at bytes 16 and 20, hence the minimum of 24 bytes. Formats other than PNG and
 * JPEG get nulls, as does a JPEG whose frame header is not found.
 */
function dimensions(data: Buffer, kind: Sniffed): { width: number | null; height: number | null } {
  if (kind === 'png' && data.length >= 24)
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  if (kind === 'jpeg') {
    // Skips the two-byte start marker, so i points at the first segment.
    let i = 2;
    // The furthest read is the width, at i + 7 and i + 8, so this bound keeps every read inside
    // the buffer.
    while (i + 9 < data.length) {
      if (data[i] !== 0xff) break;
      const marker = data[i + 1]!;
      const length = data.readUInt16BE(i + 2);
      // Markers C0 to CF start a frame header, except C4, C8 and CC, which mean something else.
      // Height is stored before width, hence the offsets 5 and 7.
      if (
        marker >= 0xc0 &&
        marker <= 0xcf &&
        marker !== 0xc4 &&
        marker !== 0xc8 &&
        marker !== 0xcc
      ) {
        return { width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
      }
      // The length counts its own two bytes but not the marker's two. A segment at 2 with length
      // 16 puts the next one at 20.
      i += 2 + length;
    }
  }
  return { width: null, height: null };
}

/**
 * Refuses with 429 unless the account's stored media, those sent from its client, and all uploaded
 * ones leave room for `bytes` more: so neither one account nor one client fills everyone's room.
 */
function ensureRoom(ctx: Context, from: Uploader, bytes: number): void {
  const { limits } = ctx.options;
  let own = 0;
  let client = 0;
  let all = 0;
  for (const m of ctx.store.media.values()) {
    if (m.uploadedBy === undefined) continue;
    const held = heldBytes(m);
    all += held;
    if (m.uploadedBy === from.userId) own += held;
    if (m.uploadedFrom === from.client) client += held;
  }
  // Room comes back only when something is removed; an hour is a hint, not a promise.
  if (
    own + bytes > limits.mediaBytesPerAccount ||
    client + bytes > limits.mediaBytesPerClient ||
    all + bytes > limits.mediaBytesInTotal
  )
    throw new TooManyError(3600);
}

/** Who sends an upload: the account, and the client it comes from. */
type Uploader = { userId: string; client: string };

const uploader = (userId: string, req: FastifyRequest): Uploader => ({
  userId,
  client: clientKey(req),
});

/**
 * Reads an upload of an account that still has room, and checks the room again for its size
 * with the texts that will be kept beside it.
 */
async function readUploadOf(
  ctx: Context,
  from: Uploader,
  req: FastifyRequest,
  kept: (upload: Upload) => number,
): Promise<Upload> {
  ensureRoom(ctx, from, 1);
  const upload = await readUpload(req);
  // Uploads running side by side all found room while their files arrived.
  ensureRoom(ctx, from, upload.data.length + kept(upload));
  return upload;
}

const nothingKept = () => 0;

/** Stores an image of a raster format, or refuses with 415 whatever the file claims to be. */
function storeImage(ctx: Context, upload: Upload, from: Uploader, kept = 0): Media {
  const kind = sniff(upload.data);
  const mime = IMAGE_MIME[kind];
  if (!mime) throw new HttpError(415, 'not_an_image');
  const media: Media = {
    id: newId(),
    mime,
    data: upload.data,
    ...dimensions(upload.data, kind),
    createdAt: nowIso(),
    private: false,
    uploadedBy: from.userId,
    uploadedFrom: from.client,
    textBytes: kept,
  };
  ctx.store.media.set(media.id, media);
  return media;
}

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post<{ Params: { id: string } }>('/requests/:id/media', async (req, reply) => {
    const user = ctx.user(req);
    const r = ownRequest(ctx, user, req.params.id);
    if (r.photos.length >= MAX_REQUEST_PHOTOS) throw new HttpError(409, 'too_many');
    const from = uploader(user.id, req);
    const reference = (upload: Upload) => textBytes(upload.fields.clientRef);
    const upload = await readUploadOf(ctx, from, req, reference);
    // Uploads running side by side all passed the first check while their files arrived.
    if (r.photos.length >= MAX_REQUEST_PHOTOS) throw new HttpError(409, 'too_many');
    const media = storeImage(ctx, upload, from, reference(upload));
    const sortOrder = r.photos.reduce((n, p) => Math.max(n, p.sortOrder + 1), 0);
    r.photos.push({ mediaId: media.id, sortOrder, clientRef: upload.fields.clientRef ?? null });
    const [photo] = photos(
      store,
      [{ mediaId: media.id, sortOrder, clientRef: null }],
      originOf(req),
    );
    return reply.code(201).send(photo);
  });

  app.delete<{ Params: { id: string; mediaId: string } }>(
    '/requests/:id/media/:mediaId',
    async (req) => {
      const r = ownRequest(ctx, ctx.user(req), req.params.id);
      const before = r.photos.length;
      r.photos = r.photos.filter((p) => p.mediaId !== req.params.mediaId);
      if (r.photos.length === before) throw notFound();
      store.media.delete(req.params.mediaId);
      return { removed: true };
    },
  );

  app.put('/me/avatar', async (req) => {
    const user = ctx.user(req);
    const from = uploader(user.id, req);
    const media = storeImage(ctx, await readUploadOf(ctx, from, req, nothingKept), from);
    if (user.avatarMediaId) store.media.delete(user.avatarMediaId);
    user.avatarMediaId = media.id;
    return { avatarUrl: `${originOf(req)}/media/${media.id}` };
  });

  app.delete('/me/avatar', async (req) => {
    const user = ctx.user(req);
    if (user.avatarMediaId) store.media.delete(user.avatarMediaId);
    user.avatarMediaId = null;
    return { removed: true };
  });

  app.put<{ Params: { id: string } }>('/provider/:id/logo', async (req) => {
    const { id: userId } = ctx.user(req);
    const b = ctx.adminBusiness(userId, req.params.id);
    const from = uploader(userId, req);
    const media = storeImage(ctx, await readUploadOf(ctx, from, req, nothingKept), from);
    if (b.logoMediaId) store.media.delete(b.logoMediaId);
    b.logoMediaId = media.id;
    return { logoUrl: `${originOf(req)}/media/${media.id}` };
  });

  app.delete<{ Params: { id: string } }>('/provider/:id/logo', async (req) => {
    const b = ctx.adminBusiness(ctx.user(req).id, req.params.id);
    if (b.logoMediaId) store.media.delete(b.logoMediaId);
    b.logoMediaId = null;
    return { removed: true };
  });

  app.post<{ Params: { id: string } }>('/provider/:id/media', async (req, reply) => {
    const { id: userId } = ctx.user(req);
    const b = ctx.adminBusiness(userId, req.params.id);
    if (b.photos.length >= MAX_PROVIDER_PHOTOS) throw new HttpError(409, 'too_many');
    const from = uploader(userId, req);
    const upload = await readUploadOf(ctx, from, req, nothingKept);
    if (b.photos.length >= MAX_PROVIDER_PHOTOS) throw new HttpError(409, 'too_many');
    const media = storeImage(ctx, upload, from);
    const sortOrder = b.photos.reduce((n, p) => Math.max(n, p.sortOrder + 1), 0);
    b.photos.push({ mediaId: media.id, sortOrder, clientRef: null });
    const [photo] = photos(
      store,
      [{ mediaId: media.id, sortOrder, clientRef: null }],
      originOf(req),
    );
    return reply.code(201).send(photo);
  });

  app.delete<{ Params: { id: string; photoId: string } }>(
    '/provider/:id/media/:photoId',
    async (req) => {
      const b = ctx.adminBusiness(ctx.user(req).id, req.params.id);
      const before = b.photos.length;
      b.photos = b.photos.filter((p) => p.mediaId !== req.params.photoId);
      if (b.photos.length === before) throw notFound();
      store.media.delete(req.params.photoId);
      return { removed: true };
    },
  );

  app.post<{ Params: { id: string } }>('/provider/:id/documents', async (req, reply) => {
    const { id: userId } = ctx.user(req);
    const b = ctx.adminBusiness(userId, req.params.id);
    const from = uploader(userId, req);
    const validUntilOf = (upload: Upload) =>
      isRealDay(upload.fields.validUntil ?? '') ? upload.fields.validUntil! : null;
    const kept = (upload: Upload) =>
      textBytes(upload.fileName, upload.mime, upload.fields.kind, validUntilOf(upload));
    const upload = await readUploadOf(ctx, from, req, kept);
    const kind = upload.fields.kind;
    if (!kind || !(DOCUMENT_KINDS as readonly string[]).includes(kind)) throw badRequest();
    const sniffed = sniff(upload.data);
    const declared = upload.mime === 'application/pdf' || upload.mime.startsWith('image/');
    const known = sniffed !== 'other';
    if (!(known || (declared && upload.mime !== 'application/octet-stream'))) {
      throw new HttpError(415, 'not_a_document');
    }
    const media: Media = {
      id: newId(),
      mime: sniffed === 'pdf' ? 'application/pdf' : (IMAGE_MIME[sniffed] ?? upload.mime),
      data: upload.data,
      width: null,
      height: null,
      createdAt: nowIso(),
      private: true,
      uploadedBy: userId,
      uploadedFrom: from.client,
      textBytes: kept(upload),
    };
    store.media.set(media.id, media);
    const doc = {
      id: newId(),
      kind,
      state: 'UPLOADED' as const,
      // The app sends no end of validity; tools may, to try the expiry reminders.
      validUntil: validUntilOf(upload),
      rejectionReason: null,
      uploadedAt: nowIso(),
      mediaId: media.id,
      fileName: upload.fileName,
      warnedExpiring: false,
    };
    b.documents.push(doc);
    afterUpload(ctx, b);
    return reply.code(201).send({
      id: doc.id,
      kind: doc.kind,
      state: b.documents.find((d) => d.id === doc.id)!.state,
      verificationState: b.verificationState,
    });
  });
}
