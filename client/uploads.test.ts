/*
 * Checks uploads, removals and the pickers against a fake fetch and mocked native picker modules.
 * A test installs its routes, calls one of the functions, then looks at both the outcome and the
 * recorded requests, whose multipart bodies partsOf unpacks. FormData is swapped around each test:
 * the native class by default, because its parts can be listed, and the browser's own for the last
 * group. An old token pair is stored beforehand, so a 401 has something to refresh.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { installFakeFetch, sessionAnswer, type Recorded, type Reply } from './testing/fakeServer';
import { tokenStore } from './tokenStore';
import {
  lastMediaError,
  pickDocument,
  pickPhotos,
  removeAvatar,
  removeProviderPhoto,
  uploadAvatar,
  uploadDocument,
  uploadFile,
  uploadLogo,
  uploadPhotos,
  uploadProviderPhoto,
  type UploadOutcome,
} from './uploads';

// Jest lifts these mocks above the imports, so the code under test receives them too; each test
// supplies the answers it needs.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

// The native FormData, whose file parts are {uri, name, type} records.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
/**
 * Taken while the module loads, before the first beforeEach puts the native class in its place.
 */
const BrowserFormData = global.FormData;

/**
 * A plain field has text; a file has uri, name and type instead.
 */
type Part = { field: string; text?: string; uri?: string; name?: string; type?: string };

/**
 * Copies just the compared keys out of the native parts, so anything else getParts returns cannot
 * break an exact match.
 */
function partsOf(body: unknown): Part[] {
  const parts = (body as { getParts(): Record<string, unknown>[] }).getParts();
  return parts.map((p) => {
    const { fieldName, string, uri, name, type } = p as Record<string, string | undefined>;
    const part: Part = { field: fieldName! };
    if (string !== undefined) part.text = string;
    if (uri !== undefined) Object.assign(part, { uri, name, type });
    return part;
  });
}

const PROVIDER = 'a1b2c3d4-e5f6-4789-9abc-def012345678';
const REQUEST = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

// Some tests rotate or forget the pair, so it is written anew each time.
beforeEach(async () => {
  global.FormData = NativeFormData;
  await tokenStore.write('access-old', 'refresh-old');
});

afterEach(() => {
  global.FormData = BrowserFormData;
});

/**
 * Leaves out the refresh exchanges, so that attempts of the upload itself can be counted.
 */
const uploads = (requests: Recorded[]) => requests.filter((r) => !r.url.endsWith('/auth/refresh'));

describe('media uploads', () => {
  // Any success status will do, with or without a body. 415, 413 and 409 have outcomes of their
  // own; the other errors, and a missing answer, end as failed.
  it.each<[string, Reply, UploadOutcome]>([
    ['200', { status: 200, body: { url: 'x' } }, 'uploaded'],
    ['204', { status: 204 }, 'uploaded'],
    ['415', { status: 415, body: { error: 'unsupported_media_type' } }, 'not_an_image'],
    ['413', { status: 413 }, 'file_too_large'],
    ['409', { status: 409, body: { error: 'too_many_photos' } }, 'too_many'],
    ['400', { status: 400 }, 'failed'],
    ['500', { status: 500 }, 'failed'],
    ['no connection', new TypeError('Network request failed'), 'failed'],
  ])('an answer %s gives %p', async (_label, reply, outcome) => {
    // The same reply on three routes shows that avatar, logo and provider photo translate answers
    // alike.
    installFakeFetch({
      'PUT /me/avatar': () => reply,
      [`PUT /provider/${PROVIDER}/logo`]: () => reply,
      [`POST /provider/${PROVIDER}/media`]: () => reply,
    });
    await expect(uploadAvatar('file:///a.png')).resolves.toBe(outcome);
    await expect(uploadLogo(PROVIDER, 'file:///a.png')).resolves.toBe(outcome);
    await expect(uploadProviderPhoto(PROVIDER, 'file:///a.png')).resolves.toBe(outcome);
    // Only a transfer without an HTTP answer leaves an error behind; a 500 is an answer, so it
    // leaves undefined.
    expect(lastMediaError()).toBe(reply instanceof Error ? 'network' : undefined);
  });

  it('sends the image as photo.jpg with the bearer token and no content type of its own', async () => {
    const fake = installFakeFetch({ 'PUT /me/avatar': () => ({ status: 200 }) });
    // The local name and its extension do not travel: the part is called photo.jpg and typed
    // image/jpeg whatever the uri says.
    await uploadAvatar('file:///cache/IMG_1.heic');
    const [req] = fake.requests;
    // An exact match, so a content type set by hand would fail. The platform has to set it, since
    // it alone knows the boundary between the parts.
    expect(req!.headers).toEqual({ authorization: 'Bearer access-old' });
    expect(partsOf(req!.body)).toEqual([
      { field: 'file', uri: 'file:///cache/IMG_1.heic', name: 'photo.jpg', type: 'image/jpeg' },
    ]);
  });

  it('keeps an id within its path segment', async () => {
    // Without routes each request gets a 404, which is enough because only the path is examined.
    const fake = installFakeFetch({});
    await uploadLogo('../../me', 'file:///a.jpg');
    await removeProviderPhoto('x/y', '../../avatar');
    // With its slashes encoded, the id stays one segment. Left raw, /provider/../../me/logo would
    // be resolved to /me/logo and reach another route.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/provider/..%2F..%2Fme/logo',
      '/provider/x%2Fy/media/..%2F..%2Favatar',
    ]);
  });

  it.each([
    ['AbortError', 'aborted'],
    ['TimeoutError', 'timeout'],
  ])('a transfer ended by %s reports %p', async (name, error) => {
    // The message is the same in both rows, so it is the error's name that decides between aborted
    // and timeout. Status 0 stands for no HTTP answer.
    installFakeFetch({ 'PUT /me/avatar': () => Object.assign(new Error('stopped'), { name }) });
    await expect(uploadFile('/me/avatar', 'PUT', 'file:///a.jpg')).resolves.toEqual({
      status: 0,
      error,
    });
  });
});

describe('the 401 rule of uploads', () => {
  it('a refreshed token repeats the upload exactly once', async () => {
    // Only access-new is accepted: the first attempt goes out with access-old, its 401 causes the
    // refresh, and the repetition carries the new token.
    const fake = installFakeFetch({
      'POST /auth/refresh': () => ({ status: 200, body: sessionAnswer({ token: 'new' }) }),
      'PUT /me/avatar': (req) =>
        req.headers.authorization === 'Bearer access-new' ? { status: 200 } : { status: 401 },
    });
    await expect(uploadAvatar('file:///a.jpg')).resolves.toBe('uploaded');
    // The exact list also rules out a third attempt.
    expect(uploads(fake.requests).map((r) => r.headers.authorization)).toEqual([
      'Bearer access-old',
      'Bearer access-new',
    ]);
  });

  it('a repetition answered 401 again stands, without a second refresh', async () => {
    const fake = installFakeFetch({
      'POST /auth/refresh': () => ({ status: 200, body: sessionAnswer({ token: 'new' }) }),
      'PUT /me/avatar': () => ({ status: 401 }),
    });
    // The second 401 is handed back as an ordinary answer. Refreshing again for it could go on
    // without end against a server that refuses every token.
    await expect(uploadFile('/me/avatar', 'PUT', 'file:///a.jpg')).resolves.toEqual({
      status: 401,
    });
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(uploads(fake.requests)).toHaveLength(2);
  });

  it('a refused refresh reports 401 and forgets the tokens', async () => {
    installFakeFetch({
      'POST /auth/refresh': () => ({ status: 401 }),
      'PUT /me/avatar': () => ({ status: 401 }),
    });
    await expect(uploadFile('/me/avatar', 'PUT', 'file:///a.jpg')).resolves.toEqual({
      status: 401,
    });
    // A refused refresh means the pair is of no more use, so both tokens go.
    expect(await tokenStore.read()).toEqual({ accessToken: null, refreshToken: null });
  });

  it('a refresh without an answer reports a lost connection; the document reports "failed"', async () => {
    const fake = installFakeFetch({
      'POST /auth/refresh': () => new TypeError('Network request failed'),
      'PUT /me/avatar': () => ({ status: 401 }),
      [`POST /provider/${PROVIDER}/documents`]: () => ({ status: 401 }),
    });
    // The 401 that began it is not reported: with the refresh unanswered, nobody knows whether the
    // session is still good, so the result reads as a lost connection.
    await expect(uploadFile('/me/avatar', 'PUT', 'file:///a.jpg')).resolves.toEqual({
      status: 0,
      error: 'network',
    });
    await expect(
      uploadDocument(PROVIDER, 'PHOTO_ID', {
        uri: 'file:///id.pdf',
        name: 'id.pdf',
        mimeType: 'application/pdf',
      }),
    ).resolves.toEqual({ outcome: 'failed' });
    // One attempt for the avatar and one for the document; without a new token nothing is
    // repeated.
    expect(uploads(fake.requests)).toHaveLength(2);
    // Kept, unlike after a refusal, so that a later refresh can still succeed.
    expect(await tokenStore.read()).toEqual({
      accessToken: 'access-old',
      refreshToken: 'refresh-old',
    });
  });

  it('uploads answered 401 together share one refresh', async () => {
    const fake = installFakeFetch({
      'POST /auth/refresh': async () => {
        // Holds the refresh open long enough for the second upload's 401 to arrive while it is
        // running.
        await new Promise((r) => setTimeout(r, 20));
        return { status: 200, body: sessionAnswer({ token: 'new' }) };
      },
      [`POST /provider/${PROVIDER}/media`]: (req) =>
        req.headers.authorization === 'Bearer access-new' ? { status: 201 } : { status: 401 },
    });
    const outcomes = await Promise.all([
      uploadProviderPhoto(PROVIDER, 'file:///1.jpg'),
      uploadProviderPhoto(PROVIDER, 'file:///2.jpg'),
    ]);
    expect(outcomes).toEqual(['uploaded', 'uploaded']);
    expect(fake.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
  });
});

describe('request photos', () => {
  it('sends every photo in order and counts the ones that failed', async () => {
    let n = 0;
    const fake = installFakeFetch({
      // Only the second request, the one for photo b, fails. The third must still be sent, and the
      // result is the number of failures, here 1.
      [`POST /requests/${REQUEST}/media`]: () => (++n === 2 ? { status: 500 } : { status: 201 }),
    });
    const photos = ['a', 'b', 'c'].map((x) => ({ uri: `file:///${x}.jpg`, clientRef: `17-${x}` }));
    await expect(uploadPhotos(REQUEST, photos)).resolves.toBe(1);
    // Compares the order of the requests as well as of the fields: clientRef comes before the file
    // in each body.
    expect(fake.requests.map((r) => partsOf(r.body))).toEqual(
      ['a', 'b', 'c'].map((x) => [
        { field: 'clientRef', text: `17-${x}` },
        { field: 'file', uri: `file:///${x}.jpg`, name: 'photo.jpg', type: 'image/jpeg' },
      ]),
    );
  });

  // The call resolves with a count even when fetch throws, so one lost photo does not reject the
  // whole batch.
  it('a lost connection counts as a failed photo', async () => {
    installFakeFetch({
      [`POST /requests/${REQUEST}/media`]: () => new TypeError('Network request failed'),
    });
    await expect(uploadPhotos(REQUEST, [{ uri: 'file:///a.jpg', clientRef: '1-a' }])).resolves.toBe(
      1,
    );
  });
});

describe('removals', () => {
  it('report whether the server took them and remember a transport failure', async () => {
    installFakeFetch({ 'DELETE /me/avatar': () => ({ status: 204 }) });
    await expect(removeAvatar()).resolves.toBe(true);
    installFakeFetch({ 'DELETE /me/avatar': () => ({ status: 404 }) });
    await expect(removeAvatar()).resolves.toBe(false);
    // The 404 was an answer, so the removal is reported as false without a transport error being
    // remembered.
    expect(lastMediaError()).toBeUndefined();
    installFakeFetch({ 'DELETE /me/avatar': () => new TypeError('Network request failed') });
    await expect(removeAvatar()).resolves.toBe(false);
    // A removal remembers the error's own message, whereas the uploads above remember the word
    // network.
    expect(lastMediaError()).toBe('Network request failed');
  });

  it('fail when the refresh after a 401 gets no answer', async () => {
    installFakeFetch({
      'POST /auth/refresh': () => new TypeError('Network request failed'),
      'DELETE /me/avatar': () => ({ status: 401 }),
    });
    // A lost DELETE resolves to false, but a lost refresh rejects, so callers of a removal have to
    // handle both.
    await expect(removeAvatar()).rejects.toThrow('Network request failed');
  });
});

describe('documents', () => {
  const pdf = { uri: 'file:///cache/id.pdf', name: 'ausweis.pdf', mimeType: 'application/pdf' };

  // Any success counts as uploaded; verificationState is passed on only when the body has it, so a
  // 204 or a body with other keys gives the outcome alone. The errors map as for images, except
  // that 415 is named not_a_document.
  it.each<[Reply, unknown]>([
    [
      { status: 201, body: { verificationState: 'IN_REVIEW' } },
      { outcome: 'uploaded', verificationState: 'IN_REVIEW' },
    ],
    [{ status: 201, body: { other: 1 } }, { outcome: 'uploaded' }],
    [{ status: 204 }, { outcome: 'uploaded' }],
    [{ status: 415 }, { outcome: 'not_a_document' }],
    [{ status: 413 }, { outcome: 'file_too_large' }],
    [{ status: 422 }, { outcome: 'failed' }],
    [new TypeError('Network request failed'), { outcome: 'failed' }],
  ])('%j gives %j', async (reply, result) => {
    const fake = installFakeFetch({ [`POST /provider/${PROVIDER}/documents`]: () => reply });
    await expect(uploadDocument(PROVIDER, 'PHOTO_ID', pdf)).resolves.toEqual(result);
    // Unlike a photo, a document keeps the name and type it was picked with, and its kind precedes
    // the file.
    expect(partsOf(fake.requests[0]!.body)).toEqual([
      { field: 'kind', text: 'PHOTO_ID' },
      { field: 'file', uri: pdf.uri, name: 'ausweis.pdf', type: 'application/pdf' },
    ]);
  });

  it('a picked file without a type goes up as application/octet-stream', async () => {
    // The asset has no mimeType, which is what calls for the fallback type.
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/scan.pdf', name: 'scan.pdf', lastModified: 0 }],
    } as never);
    const picked = await pickDocument();
    expect(picked).toEqual({
      uri: 'file:///cache/scan.pdf',
      name: 'scan.pdf',
      mimeType: 'application/octet-stream',
    });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/*'],
      multiple: false,
      copyToCacheDirectory: true,
    });
    const fake = installFakeFetch({
      [`POST /provider/${PROVIDER}/documents`]: () => ({ status: 201 }),
    });
    await uploadDocument(PROVIDER, 'CV', picked!);
    // Index 1 is the file; index 0 is the kind.
    expect(partsOf(fake.requests[0]!.body)[1]).toMatchObject({
      name: 'scan.pdf',
      type: 'application/octet-stream',
    });
  });

  it('a cancelled picker gives nothing', async () => {
    jest
      .mocked(DocumentPicker.getDocumentAsync)
      .mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await expect(pickDocument()).resolves.toBeNull();
  });
});

describe('pickPhotos', () => {
  // The answer stays in force until it is set again, so each test below states its own permission.
  const grant = (granted: boolean) =>
    jest
      .mocked(ImagePicker.requestMediaLibraryPermissionsAsync)
      .mockResolvedValue({ granted } as never);
  const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
  // Builds n distinct files: assets(2) gives p0.jpg and p1.jpg.
  const assets = (n: number) => Array.from({ length: n }, (_, i) => ({ uri: `file:///p${i}.jpg` }));

  // Clears recorded calls, which the checks for an unopened library rely on, and any answer left
  // unused.
  beforeEach(() => library.mockReset());

  it('a refused permission opens no library', async () => {
    grant(false);
    await expect(pickPhotos(5)).resolves.toEqual({ outcome: 'denied', photos: [] });
    expect(library).not.toHaveBeenCalled();
  });

  it('a cancelled library picks nothing', async () => {
    grant(true);
    library.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    await expect(pickPhotos(5)).resolves.toEqual({ outcome: 'cancelled', photos: [] });
  });

  // The kept number is the smaller of limit and chosen: 3 chosen at limit 1 keep 1, 2 chosen at
  // limit 5 keep 2. The limit is applied again to the result because a library may return more
  // than it was asked for. Several at once is offered only above a limit of 1.
  it.each([
    [1, false, 3, 1],
    [3, true, 5, 3],
    [5, true, 2, 2],
  ])('limit %p: several at once %p; %p chosen gives %p', async (limit, several, chosen, kept) => {
    grant(true);
    library.mockResolvedValueOnce({ canceled: false, assets: assets(chosen) } as never);
    const result = await pickPhotos(limit);
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: several,
      selectionLimit: limit,
      quality: 0.9,
    });
    expect(result.outcome).toBe('picked');
    // The surplus is cut from the end, so the first chosen photos stay in their order.
    expect(result.photos.map((p) => p.uri)).toEqual(assets(kept).map((a) => a.uri));
    for (const p of result.photos) expect(p.clientRef).toMatch(/^\d+-[0-9a-z]{1,8}$/);
    // References must differ within one pick, or two photos of a request could not be told apart.
    expect(new Set(result.photos.map((p) => p.clientRef)).size).toBe(kept);
  });

  // The picker takes a selectionLimit of 0 as no limit of its own, so a limit below one whole
  // photo must stop before the library. Permission is granted here, which leaves the limit as the
  // only reason to stop.
  it.each([0, -1, 0.5, NaN])('a limit of %p never opens an unlimited library', async (limit) => {
    grant(true);
    await expect(pickPhotos(limit)).resolves.toEqual({ outcome: 'cancelled', photos: [] });
    expect(library).not.toHaveBeenCalled();
  });
});

describe('in the browser', () => {
  // Runs after the outer beforeEach and so replaces the native FormData that one has just set.
  beforeEach(() => {
    global.FormData = BrowserFormData;
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('the file travels as a Blob read from its local address', async () => {
    // The fake serves the local file too, so request 0 is the reading and request 1 the upload.
    const fake = installFakeFetch({
      'GET /local/picked': () => ({ status: 200, body: 'pixels' }),
      [`POST /requests/${REQUEST}/media`]: () => ({ status: 201 }),
    });
    await expect(
      uploadPhotos(REQUEST, [{ uri: 'http://127.0.0.1/local/picked', clientRef: '1-a' }]),
    ).resolves.toBe(0);
    const form = fake.requests[1]!.body as FormData;
    expect(form.get('clientRef')).toBe('1-a');
    const file = form.get('file') as File;
    expect(file).toBeInstanceOf(Blob);
    expect(file.name).toBe('photo.jpg');
    // The type comes from the upload code; the fake's answer names no image type.
    expect(file.type).toBe('image/jpeg');
    // The inner quotes come from the fake, which turns each body into JSON.
    expect(await file.text()).toBe('"pixels"');
  });

  it('an unreadable local file is a lost connection, not a crash', async () => {
    installFakeFetch({ 'GET /local/gone': () => new TypeError('Failed to fetch') });
    // Had the upload gone ahead, the missing route would have answered 404; status 0 shows that
    // the failed reading ended it.
    await expect(uploadFile('/me/avatar', 'PUT', 'http://127.0.0.1/local/gone')).resolves.toEqual({
      status: 0,
      error: 'network',
    });
  });
});
