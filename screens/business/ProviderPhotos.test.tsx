import * as ImagePicker from 'expo-image-picker';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pickerFailures } from '../../client/testing/pickerCode';
import { providerProfileSchema } from '../../domain/records';
import ProviderPhotos from './ProviderPhotos';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

jest.mock('expo-image-picker', () =>
  jest
    .requireActual<typeof import('../../client/testing/pickerCode')>(
      '../../client/testing/pickerCode',
    )
    .fetchableImagePicker(),
);
const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

const PID = '3f2a9c1e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
const photoId = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

function profile({ photos = 0, logo = false, plan = 'PRO' } = {}) {
  return providerProfileSchema.parse({
    id: PID,
    name: 'Kaya Haustechnik GmbH',
    tradingName: null,
    providerType: 'BUSINESS',
    plan,
    description: null,
    tradeClass: 'ANLAGE_A',
    verified: false,
    kleinunternehmer: false,
    ratingAvg: null,
    ratingCount: 0,
    jobsCompleted: 0,
    services: [],
    serviceAreaKm: 10,
    availableNow: false,
    logoUrl: logo ? 'https://cdn.example.org/logo.jpg' : null,
    photos: Array.from({ length: photos }, (_, i) => ({
      id: photoId(i + 1),
      url: `https://cdn.example.org/p${i + 1}.jpg`,
      sortOrder: i,
      width: null,
      height: null,
    })),
  });
}

const picked = (n: number) => ({
  canceled: false,
  assets: Array.from({ length: n }, (_, i) => ({ uri: `file:///pick${i + 1}.jpg` })),
});

beforeEach(async () => {
  permission.mockReset().mockResolvedValue({ granted: true });
  library.mockReset().mockResolvedValue(picked(1));
  await resetDevice();
});

const open = (server: Record<string, () => unknown>) =>
  openScreen('/provider-app/photos', ProviderPhotos, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { id: PID },
    server: server as never,
  });
const profileLoads = (requests: { method: string; url: string }[]) =>
  requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/providers/${PID}`)).length;

test('without a business on this device there is only an empty state', async () => {
  const view = await openScreen('/provider-app/photos', ProviderPhotos);
  expect(await screen.findByText(text('providerApp.noBusinessYet'))).toBeTruthy();
  expect(view.requests.filter((r) => r.url.includes('/providers/'))).toEqual([]);
});

test('a failed first load offers a retry that brings the photos', async () => {
  let fail = true;
  await open({
    [`GET /providers/${PID}`]: () =>
      fail
        ? new TypeError('Network request failed')
        : { status: 200, body: profile({ photos: 1 }) },
  });
  expect(await screen.findByText(text('states.offlineBody'))).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText(text('states.retry')));
  expect(await screen.findByText(text('providerApp.photosTitle'))).toBeTruthy();
  expect(screen.getByLabelText(`${text('request.photo')} 1/1`)).toBeTruthy();
});

test.each([
  { photos: 6, limit: 2 },
  { photos: 7, limit: 1 },
])('with $photos work photos the picker allows $limit', async ({ photos, limit }) => {
  await open({ [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ photos }) }) });
  fireEvent.press(await screen.findByLabelText(text('request.addPhoto')));
  await waitFor(() =>
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ selectionLimit: limit })),
  );
});

test('with eight work photos no add tile is offered and the label counts them', async () => {
  await open({ [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ photos: 8 }) }) });
  const label = `${text('providerApp.photosLabel')} · ${text('providerApp.photosCount', { count: 8, max: 8 })}`;
  expect(await screen.findByText(label)).toBeTruthy();
  expect(screen.queryByLabelText(text('request.addPhoto'))).toBeNull();
});

test('three photos go up in order; the last failure is shown and the reload shows what arrived', async () => {
  library.mockResolvedValue(picked(3));
  const replies = [{ status: 201 }, { status: 413 }, { status: 415 }];
  let stored = 0;
  const view = await open({
    [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ photos: stored }) }),
    [`POST /provider/${PID}/media`]: () => {
      const reply = replies.shift()!;
      if (reply.status === 201) stored += 1;
      return { ...reply, body: {} };
    },
  });
  fireEvent.press(await screen.findByLabelText(text('request.addPhoto')));
  expect(await screen.findByText(text('providerApp.notAnImage'))).toBeTruthy();
  expect(await screen.findByLabelText(`${text('request.photo')} 1/1`)).toBeTruthy();
  expect(view.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/media')).length).toBe(
    3,
  );
  expect(profileLoads(view.requests)).toBe(2);
});

test.each([
  {
    what: 'a work photo',
    press: () =>
      screen.getByLabelText(`${text('request.removePhoto')}: ${text('request.photo')} 1`),
    path: `/provider/${PID}/media/${photoId(1)}`,
  },
  {
    what: 'the logo',
    press: () => screen.getByTestId('photos-logo-remove'),
    path: `/provider/${PID}/logo`,
  },
])('a failed removal of $what says so and keeps it on screen', async ({ press, path }) => {
  const view = await open({
    [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ photos: 1, logo: true }) }),
    [`DELETE ${path}`]: () => ({ status: 500, body: { error: 'internal' } }),
  });
  await screen.findByTestId('photos-logo-remove');
  fireEvent.press(press());
  expect(await screen.findByText(text('providerApp.uploadFailed'))).toBeTruthy();
  expect(
    view.requests.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).pathname),
  ).toEqual([path]);
  expect(screen.getByTestId('photos-logo-image')).toBeTruthy();
});

test('a light business reads as a person; a refused picker changes nothing', async () => {
  const view = await open({
    [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ plan: 'LIGHT' }) }),
  });
  expect(await screen.findByText(text('providerApp.photosTitlePerson'))).toBeTruthy();
  expect(screen.getByText(text('providerApp.photoLabelPerson'))).toBeTruthy();
  expect(screen.getByText(text('providerApp.photoHintPerson'))).toBeTruthy();
  expect(screen.queryByTestId('photos-logo-remove')).toBeNull();
  permission.mockResolvedValueOnce({ granted: false });
  fireEvent.press(screen.getByTestId('photos-logo-choose'));
  expect(screen.getByTestId('photos-logo-choose')).toHaveTextContent(
    text('providerApp.photoPickPerson'),
  );
  await waitFor(() => expect(permission).toHaveBeenCalled());
  expect(library).not.toHaveBeenCalled();
  expect(
    view.requests.filter((r) => r.method !== 'GET' && !r.url.endsWith('/auth/refresh')),
  ).toEqual([]);
});

test.each(
  pickerFailures(
    () => permission.mockRejectedValueOnce(new Error('Activity not found')),
    'providerApp.uploadFailed',
  ),
)('$failure shows $key and sends nothing', async ({ fail, key }) => {
  const view = await open({
    [`GET /providers/${PID}`]: () => ({ status: 200, body: profile() }),
  });
  fail();
  fireEvent.press(await screen.findByTestId('photos-logo-choose'));
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(library).not.toHaveBeenCalled();
  expect(
    view.requests.filter((r) => r.method !== 'GET' && !r.url.endsWith('/auth/refresh')),
  ).toEqual([]);
});

test('a new logo goes up and the reloaded profile shows the replace action', async () => {
  let logo = false;
  await open({
    [`GET /providers/${PID}`]: () => ({ status: 200, body: profile({ logo }) }),
    [`PUT /provider/${PID}/logo`]: () => {
      logo = true;
      return { status: 200, body: {} };
    },
  });
  fireEvent.press(await screen.findByTestId('photos-logo-choose'));
  await waitFor(() =>
    expect(screen.getByTestId('photos-logo-choose')).toHaveTextContent(
      text('providerApp.logoReplace'),
    ),
  );
  expect(screen.getByTestId('photos-logo-remove')).toHaveTextContent(
    text('providerApp.logoRemove'),
  );
});
