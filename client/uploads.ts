import { Platform } from 'react-native';

import type { DocumentKind } from '../domain';
import { apiBaseUrl } from './apiBase';
import { refreshSession } from './http';
import { tokenStore } from './tokenStore';

export const MAX_PHOTOS = 5;

export type PickedPhoto = { uri: string; clientRef: string };

export type PhotoPickResult = {
  outcome: 'denied' | 'cancelled' | 'picked';
  photos: PickedPhoto[];
};

export type UploadFailure = 'network' | 'timeout' | 'aborted';

/** `status` 0 means no answer came; `error` then says why. */
export type UploadResult = { status: number; error?: UploadFailure };

export type UploadOutcome = 'uploaded' | 'not_an_image' | 'file_too_large' | 'too_many' | 'failed';

export type PickedDocument = { uri: string; name: string; mimeType: string };

export type DocumentUploadResult =
  | { outcome: 'uploaded'; verificationState?: string }
  | { outcome: 'not_a_document' | 'file_too_large' | 'failed' };

const IMAGE_NAME = 'photo.jpg';
const IMAGE_TYPE = 'image/jpeg';
const UNKNOWN_TYPE = 'application/octet-stream';

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

// Ids arrive from routes, push data and realtime payloads: keep each one a single segment.
function seg(id: string): string {
  // encodeURIComponent throws on a lone surrogate.
  const wellFormed = String(id).replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (c) =>
    c.length === 2 ? c : '\uFFFD',
  );
  // A slash inside an id is escaped, so "a/b" becomes "a%2Fb" and cannot add a path level.
  return encodeURIComponent(wellFormed);
}

/**
 * Joins the clock in milliseconds with up to eight base-36 characters; the slice starts at 2 to
 * skip the leading "0.". Photos mapped within the same millisecond differ only by the random part.
 */
function clientRef(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${Date.now()}-${random}`;
}

// ---- Pickers ----
// Loaded when first used: the start of the app does not need them.

/** The picker's code did not arrive (the browser build fetches it on first use). */
class PickerCodeMissing extends Error {}

async function pickerCode<T>(load: Promise<T>): Promise<T> {
  try {
    return await load;
  } catch {
    throw new PickerCodeMissing('picker code unavailable');
  }
}

/**
 * Runs a picker for a screen. A failure is handed to `fail` as the screen's own text, or as the
 * offline text when the picker's code could not be fetched (a later tap fetches it again); the
 * result is then null.
 */
export async function openPicker<T>(
  pick: () => Promise<T>,
  failureKey: string,
  fail: (key: string) => void,
): Promise<T | null> {
  try {
    return await pick();
  } catch (error) {
    fail(error instanceof PickerCodeMissing ? 'states.offlineBody' : failureKey);
    return null;
  }
}

export async function pickPhotos(limit: number): Promise<PhotoPickResult> {
  const wanted = Math.floor(limit);
  // The library reads a limit of 0 as "no limit"; with no free place there is nothing to pick.
  if (!(wanted >= 1)) return { outcome: 'cancelled', photos: [] };

  const ImagePicker = await pickerCode(import('expo-image-picker'));
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { outcome: 'denied', photos: [] };

  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: wanted > 1,
    selectionLimit: wanted,
    quality: 0.9,
  });
  if (result.canceled) return { outcome: 'cancelled', photos: [] };
  const photos = (result.assets ?? [])
    .slice(0, wanted)
    .map((asset) => ({ uri: asset.uri, clientRef: clientRef() }));
  return { outcome: 'picked', photos };
}

export async function pickDocument(): Promise<PickedDocument | null> {
  const DocumentPicker = await pickerCode(import('expo-document-picker'));
  const result = await DocumentPicker.getDocumentAsync({
    type: ['application/pdf', 'image/*'],
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  const file = result.assets?.[0];
  if (!file) return null;
  return { uri: file.uri, name: file.name || 'document', mimeType: file.mimeType || UNKNOWN_TYPE };
}

// ---- Transport ----

type Attempt = { response: Response } | { error: UploadFailure };

/**
 * Accepts whatever was thrown; null and undefined become an empty object so that the destructuring
 * cannot throw. The name is checked before the message, and the pattern matches "timeout", "time
 * out" and "timed out". Anything unrecognised counts as a network failure, including an error from
 * reading the token or building the form.
 */
function failureOf(error: unknown): UploadFailure {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'AbortError') return 'aborted';
  if (name === 'TimeoutError' || (typeof message === 'string' && /timed? ?out/i.test(message))) {
    return 'timeout';
  }
  return 'network';
}

async function authHeaders(): Promise<Record<string, string>> {
  // Read anew for each attempt, so the repetition after a refresh uses the token stored by then.
  const { accessToken } = await tokenStore.read();
  return accessToken ? { authorization: `Bearer ${accessToken}` } : {};
}

// The browser's FormData takes only Blobs; native platforms stream the file from its uri.
async function appendFile(form: FormData, uri: string, name: string, type: string): Promise<void> {
  if (Platform.OS === 'web') {
    const local = await (await fetch(uri)).blob();
    // The new Blob gives the part the requested type, whatever type the local one reports.
    form.append('file', new Blob([local], { type }), name);
    return;
  }
  // React Native's FormData takes this uri object as a file, but the DOM typings know only Blob,
  // hence the cast.
  form.append('file', { uri, name, type } as unknown as Blob);
}

type FilePart = { uri: string; name: string; type: string };

/**
 * Text fields are appended before the file, so they come first in the request body.
 */
async function multipart(fields: readonly (readonly [string, string])[], file: FilePart) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  await appendFile(form, file.uri, file.name, file.type);
  return form;
}

async function attempt(
  method: string,
  path: string,
  body: () => Promise<FormData>,
): Promise<Attempt> {
  try {
    const headers = await authHeaders();
    // No content type is set here: fetch adds it together with the multipart boundary. The body
    // comes from a function so that a repetition gets a new form. An HTTP error status is still a
    // response; only a thrown error reaches the catch.
    const response = await fetch(`${apiBaseUrl()}${path}`, { method, headers, body: await body() });
    return { response };
  } catch (error) {
    return { error: failureOf(error) };
  }
}

// One refresh after a 401 on the first attempt, then one repetition; a refresh
// without an answer counts as a lost connection.
async function attemptWithRefresh(
  method: string,
  path: string,
  body: () => Promise<FormData>,
): Promise<Attempt> {
  const first = await attempt(method, path, body);
  // Only an answered 401 leads to a refresh. A lost connection is returned at once and not tried
  // again.
  if (!('response' in first) || first.response.status !== 401) return first;
  let renewed: boolean;
  try {
    renewed = await refreshSession();
  } catch {
    return { error: 'network' };
  }
  // When the refresh is refused, the original 401 goes back to the caller. A second 401 is
  // returned as it is, so there is no loop.
  return renewed ? attempt(method, path, body) : first;
}

function resultOf(outcome: Attempt): UploadResult {
  return 'response' in outcome
    ? { status: outcome.response.status }
    : { status: 0, error: outcome.error };
}

/** Sends one image as "photo.jpg" after the given text parts. Never fails. */
export async function uploadFile(
  path: string,
  method: string,
  imageUri: string,
  fields: readonly (readonly [string, string])[] = [],
): Promise<UploadResult> {
  const outcome = await attemptWithRefresh(method, path, () =>
    multipart(fields, { uri: imageUri, name: IMAGE_NAME, type: IMAGE_TYPE }),
  );
  return resultOf(outcome);
}

// ---- Request photos ----

export class PhotoUploadError extends Error {
  readonly result: UploadResult;

  constructor(result: UploadResult) {
    // Status 0 with a timeout reads "photo upload: timeout"; an answered 413 reads "photo upload:
    // 413".
    super(
      result.status === 0
        ? `photo upload: ${result.error ?? 'network'}`
        : `photo upload: ${result.status}`,
    );
    this.name = 'PhotoUploadError';
    this.result = result;
    // Keeps instanceof PhotoUploadError working where classes are compiled to ES5, since calling
    // Error there returns a plain Error.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export async function uploadPhoto(requestId: string, photo: PickedPhoto): Promise<void> {
  const result = await uploadFile(`/requests/${seg(requestId)}/media`, 'POST', photo.uri, [
    ['clientRef', photo.clientRef],
  ]);
  if (!isSuccess(result.status)) throw new PhotoUploadError(result);
}

/** Sends the photos one after another; answers how many did not arrive. */
export async function uploadPhotos(
  requestId: string,
  photos: readonly PickedPhoto[],
): Promise<number> {
  let failed = 0;
  for (const photo of photos) {
    try {
      await uploadPhoto(requestId, photo);
    } catch {
      // One failure does not stop the rest: three photos with the second refused give 1. The
      // reason and the photo concerned are not passed on.
      failed += 1;
    }
  }
  return failed;
}

// ---- Media: avatar, logo, business photos ----

let lastFailure: string | undefined;

/** The transport failure of the most recent media call, if it had one. */
export function lastMediaError(): string | undefined {
  return lastFailure;
}

/**
 * Status 0, a remaining 401 and server errors all end as 'failed'; lastMediaError then tells a
 * lost connection from a refusal.
 */
function mediaOutcome(status: number): UploadOutcome {
  if (status === 415) return 'not_an_image';
  if (status === 413) return 'file_too_large';
  if (status === 409) return 'too_many';
  if (isSuccess(status)) return 'uploaded';
  return 'failed';
}

async function uploadMedia(path: string, method: string, imageUri: string): Promise<UploadOutcome> {
  const result = await uploadFile(path, method, imageUri);
  // Set only when no answer came, so any answered upload, even a refused one, clears the previous
  // failure.
  lastFailure = result.error;
  return mediaOutcome(result.status);
}

export function uploadAvatar(imageUri: string): Promise<UploadOutcome> {
  return uploadMedia('/me/avatar', 'PUT', imageUri);
}

export function uploadLogo(providerId: string, imageUri: string): Promise<UploadOutcome> {
  return uploadMedia(`/provider/${seg(providerId)}/logo`, 'PUT', imageUri);
}

export function uploadProviderPhoto(providerId: string, imageUri: string): Promise<UploadOutcome> {
  return uploadMedia(`/provider/${seg(providerId)}/media`, 'POST', imageUri);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

// Unlike the uploads, a removal whose refresh gets no answer fails: the caller shows that.
async function removeMedia(path: string, repeated = false): Promise<boolean> {
  let response: Response;
  try {
    response = await fetch(`${apiBaseUrl()}${path}`, {
      method: 'DELETE',
      headers: await authHeaders(),
    });
  } catch (error) {
    // Holds free text from the thrown error here, whereas uploads store one of the UploadFailure
    // words.
    lastFailure = messageOf(error);
    return false;
  }
  // The flag limits this to one refresh and one repetition. If the refresh is declined, the 401
  // falls through and gives false.
  if (response.status === 401 && !repeated && (await refreshSession())) {
    return removeMedia(path, true);
  }
  // A refused removal thus returns false with no stored failure, unlike one that got no answer.
  lastFailure = undefined;
  return isSuccess(response.status);
}

export function removeAvatar(): Promise<boolean> {
  return removeMedia('/me/avatar');
}

export function removeLogo(providerId: string): Promise<boolean> {
  return removeMedia(`/provider/${seg(providerId)}/logo`);
}

export function removeProviderPhoto(providerId: string, photoId: string): Promise<boolean> {
  return removeMedia(`/provider/${seg(providerId)}/media/${seg(photoId)}`);
}

// ---- Verification documents ----

async function readVerificationState(response: Response): Promise<string | undefined> {
  try {
    // An empty body, invalid JSON or a state that is no string gives undefined; the document still
    // counts as uploaded.
    const answer: unknown = JSON.parse(await response.text());
    const state = (answer as { verificationState?: unknown } | null)?.verificationState;
    return typeof state === 'string' ? state : undefined;
  } catch {
    return undefined;
  }
}

export async function uploadDocument(
  providerId: string,
  kind: DocumentKind,
  document: PickedDocument,
): Promise<DocumentUploadResult> {
  const outcome = await attemptWithRefresh('POST', `/provider/${seg(providerId)}/documents`, () =>
    multipart([['kind', kind]], {
      uri: document.uri,
      name: document.name,
      type: document.mimeType || UNKNOWN_TYPE,
    }),
  );
  // The transport reason is dropped here, and lastMediaError is not touched by document uploads.
  if (!('response' in outcome)) return { outcome: 'failed' };
  const { status } = outcome.response;
  if (status === 415) return { outcome: 'not_a_document' };
  if (status === 413) return { outcome: 'file_too_large' };
  if (!isSuccess(status)) return { outcome: 'failed' };
  const verificationState = await readVerificationState(outcome.response);
  return verificationState === undefined
    ? { outcome: 'uploaded' }
    : { outcome: 'uploaded', verificationState };
}
