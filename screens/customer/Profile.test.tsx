import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';

import { formatDateTime } from '../../client/format';
import { pickerFailures } from '../../client/testing/pickerCode';
import type { SessionUser } from '../../domain';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Profile, { initialsOf } from './Profile';
import { requestRecord, savedRecord } from './Provider.fixtures';

jest.mock('expo-image-picker', () =>
  jest
    .requireActual<typeof import('../../client/testing/pickerCode')>(
      '../../client/testing/pickerCode',
    )
    .fetchableImagePicker(),
);

// The native FormData, whose file parts are {uri, name, type} records, as on the phone.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
const BrowserFormData = global.FormData;

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(async () => {
  global.FormData = NativeFormData;
  permission.mockReset().mockResolvedValue({ granted: true } as never);
  library
    .mockReset()
    .mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///me.jpg' }] } as never);
  await resetDevice();
});

afterEach(() => {
  global.FormData = BrowserFormData;
});

type Account = ReturnType<typeof sessionAnswer>;
function account(user: Partial<SessionUser> = {}): Account {
  const base = sessionAnswer();
  // The harness types its session answer with the fixed test user's literal values
  // (no photo); the answer itself is served as sent, so any valid user fits.
  return { ...base, user: { ...base.user, ...user } } as unknown as Account;
}

const lists = (requests: unknown[] = [], saved: unknown[] = []) => ({
  'GET /requests': () => ({ status: 200, body: requests }),
  'GET /me/saved': () => ({ status: 200, body: saved }),
});

test('signed out: the sign-in button, the gear, and nothing loaded', async () => {
  const view = await openScreen('/profile', Profile);
  expect(await screen.findByText(text('profile.signedOutHint'))).toBeTruthy();
  expect(screen.getByTestId('profile-settings').props.accessibilityLabel).toBe(
    text('settings.title'),
  );
  fireEvent.press(screen.getByTestId('profile-sign-in'));
  await waitFor(() => expect(view.getPathname()).toBe('/sign-in'));
  expect(view.requests.filter((r) => !r.url.endsWith('/auth/refresh'))).toEqual([]);
});

test.each([
  ['Ada', 'A'],
  ['ada  lovelace byron', 'AL'],
  ['  émile zola ', 'ÉZ'],
])('initials of %j are %j', async (displayName, initials) => {
  expect(initialsOf(displayName)).toBe(initials);
});

test('without a photo the avatar shows the initials; the gear opens the settings', async () => {
  const view = await openScreen('/profile', Profile, {
    user: account({ displayName: 'grace brewster hopper' }),
    server: lists(),
  });
  expect(await screen.findByTestId('profile-initials')).toHaveTextContent('GB');
  expect(screen.getByTestId('profile-photo-change')).toHaveTextContent(text('profile.photoAdd'));
  expect(screen.queryByTestId('profile-photo-remove')).toBeNull();
  fireEvent.press(screen.getByTestId('profile-settings'));
  await waitFor(() => expect(view.getPathname()).toBe('/settings'));
});

test('counts and recent requests cover the active requests; a request opens its job or its offers', async () => {
  const withJob = requestRecord({
    jobId: '11111111-2222-4333-8444-555566667777',
    status: 'ACCEPTED',
  });
  const open = requestRecord({ status: 'ON_HOLD' });
  const more = [requestRecord(), requestRecord()];
  const view = await openScreen('/profile', Profile, {
    user: account(),
    server: lists([withJob, open, ...more], [savedRecord()]),
  });
  await waitFor(() => expect(screen.getByTestId('profile-count-requests')).toHaveTextContent('4'));
  expect(screen.getByTestId('profile-count-jobs')).toHaveTextContent('1');
  expect(screen.getByTestId('profile-count-saved')).toHaveTextContent('1');
  const listCall = view.requests.find((r) => new URL(r.url).pathname === '/requests');
  expect(new URL(listCall!.url).searchParams.get('archived')).toBe('0');

  // three rows of four; a status without a text reads as sent
  expect(screen.queryByTestId(`profile-request-${more[1]!.id}`)).toBeNull();
  const row = screen.getByTestId(`profile-request-${open.id}`);
  expect(within(row).getByText(`ON_HOLD · ${formatDateTime(open.createdAt, 'de')}`)).toBeTruthy();
  expect(within(row).getByText(open.reference)).toBeTruthy();

  fireEvent.press(screen.getByTestId(`profile-request-${withJob.id}`));
  await waitFor(() => expect(view.getPathname()).toBe('/job'));
  expect(view.getSearchParams()).toEqual({ id: withJob.jobId });
});

test('a request without a job opens its offers; more than three lead to the full list', async () => {
  const first = requestRecord();
  const view = await openScreen('/profile', Profile, {
    user: account(),
    server: lists([first, requestRecord(), requestRecord(), requestRecord()]),
  });
  fireEvent.press(await screen.findByTestId(`profile-request-${first.id}`));
  await waitFor(() => expect(view.getPathname()).toBe('/offers'));
  expect(view.getSearchParams()).toEqual({ id: first.id });
  act(() => router.back());
  fireEvent.press(await screen.findByTestId('profile-requests-all'));
  await waitFor(() => expect(view.getPathname()).toBe('/my-requests'));
});

test.each([
  [4, true],
  [3, false],
])('with %i saved providers three rows show, "see all" %s', async (n, seeAll) => {
  const saved = Array.from({ length: n }, (_, i) => savedRecord({ availableNow: i < 2 }));
  const view = await openScreen('/profile', Profile, { user: account(), server: lists([], saved) });
  expect(await screen.findByText(text('profile.savedLive', { count: 2 }))).toBeTruthy();
  expect(screen.getAllByTestId(/^profile-saved-0/)).toHaveLength(3);
  expect(screen.queryByTestId('profile-saved-all') !== null).toBe(seeAll);
  if (seeAll) {
    fireEvent.press(screen.getByTestId('profile-saved-all'));
    await waitFor(() => expect(view.getPathname()).toBe('/saved'));
  }
});

test('lists that fail to load read as empty with counts of 0', async () => {
  await openScreen('/profile', Profile, {
    user: account(),
    server: {
      'GET /requests': () => ({ status: 500, body: { error: 'internal' } }),
      'GET /me/saved': () => new TypeError('Network request failed'),
    },
  });
  expect(await screen.findByText(text('profile.noRequestsYet'))).toBeTruthy();
  expect(await screen.findByText(text('profile.savedEmpty'))).toBeTruthy();
  expect(screen.getByTestId('profile-count-requests')).toHaveTextContent('0');
});

test.each([
  [['a1b2c3d4-e5f6-4789-9abc-def012345678'], 'profile.switchToBusiness', '/dashboard'],
  [[], 'providerApp.roleProvider', '/provider-app/type'],
])('memberships %j: the switch row reads %s and leads to %s', async (providerIds, key, target) => {
  const view = await openScreen('/profile', Profile, {
    user: account({ providerIds }),
    server: lists(),
  });
  const row = await screen.findByTestId('profile-switch');
  expect(row).toHaveTextContent(text(key));
  fireEvent.press(row);
  await waitFor(() => expect(view.getPathname()).toBe(target));
});

describe('the photo', () => {
  const avatar = 'https://media.example.de/avatars/ada.jpg';

  test('a failed upload shows the transport error and still reloads the user; a removal then clears it', async () => {
    let current = account({ avatarUrl: avatar });
    const refreshes = () => view.requests.filter((r) => r.url.endsWith('/auth/refresh')).length;
    const view = await openScreen('/profile', Profile, {
      user: current,
      server: {
        ...lists(),
        'POST /auth/refresh': () => ({ status: 200, body: current }),
        'PUT /me/avatar': () => new TypeError('Network request failed'),
        'DELETE /me/avatar': () => {
          current = account({ avatarUrl: null });
          return { status: 204 };
        },
      },
    });
    const replace = await screen.findByTestId('profile-photo-change');
    expect(replace).toHaveTextContent(text('profile.photoReplace'));
    const before = refreshes();

    fireEvent.press(replace);
    expect(await screen.findByText(`${text('providerApp.uploadFailed')} (network)`)).toBeTruthy();
    await waitFor(() => expect(refreshes()).toBe(before + 1));
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ selectionLimit: 1 }));

    fireEvent.press(screen.getByTestId('profile-photo-remove'));
    await waitFor(() =>
      expect(screen.getByTestId('profile-photo-change')).toHaveTextContent(
        text('profile.photoAdd'),
      ),
    );
    expect(screen.queryByText(text('providerApp.uploadFailed'), { exact: false })).toBeNull();
    expect(screen.getByTestId('profile-initials')).toHaveTextContent('A');
  });

  test('while an upload runs the links are disabled and a second press opens no second picker', async () => {
    const upload = deferred<{ status: number }>();
    let current = account();
    await openScreen('/profile', Profile, {
      user: current,
      server: {
        ...lists(),
        'POST /auth/refresh': () => ({ status: 200, body: current }),
        'PUT /me/avatar': async () => {
          await upload.promise;
          current = account({ avatarUrl: avatar });
          return { status: 200 };
        },
      },
    });
    fireEvent.press(await screen.findByTestId('profile-avatar'));
    await waitFor(() =>
      expect(screen.getByTestId('profile-photo-change').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(library).toHaveBeenCalledTimes(1);

    await act(async () => upload.resolve({ status: 200 }));
    await waitFor(() =>
      expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({ uri: avatar }),
    );
    expect(screen.getByTestId('profile-photo-change').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.queryByText(text('providerApp.uploadFailed'), { exact: false })).toBeNull();
  });

  test('a cancelled pick changes nothing and sends nothing', async () => {
    library.mockResolvedValue({ canceled: true, assets: null } as never);
    const view = await openScreen('/profile', Profile, { user: account(), server: lists() });
    fireEvent.press(await screen.findByTestId('profile-photo-change'));
    await waitFor(() => expect(library).toHaveBeenCalled());
    await act(async () => undefined);
    expect(view.requests.some((r) => r.url.endsWith('/me/avatar'))).toBe(false);
    expect(screen.queryByText(text('providerApp.uploadFailed'), { exact: false })).toBeNull();
  });

  test.each(
    pickerFailures(
      () => permission.mockRejectedValueOnce(new Error('Activity not found')),
      'providerApp.uploadFailed',
    ),
  )('$failure shows $key; the next tap opens it', async ({ fail, key }) => {
    fail();
    library.mockResolvedValue({ canceled: true, assets: null } as never);
    const view = await openScreen('/profile', Profile, { user: account(), server: lists() });
    fireEvent.press(await screen.findByTestId('profile-photo-change'));
    expect(await screen.findByText(text(key))).toBeTruthy();
    expect(library).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('profile-photo-change'));
    await waitFor(() => expect(library).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText(text(key))).toBeNull());
    expect(view.requests.some((r) => r.url.endsWith('/me/avatar'))).toBe(false);
  });

  test('a failing reload of the user shows its message', async () => {
    let refused = false;
    await openScreen('/profile', Profile, {
      user: account(),
      server: {
        ...lists(),
        'POST /auth/refresh': () =>
          refused
            ? { status: 401, body: { error: 'invalid_refresh' } }
            : { status: 200, body: account() },
        'PUT /me/avatar': () => {
          refused = true;
          return { status: 200 };
        },
      },
    });
    fireEvent.press(await screen.findByTestId('profile-avatar'));
    expect(
      await screen.findByText(`${text('providerApp.uploadFailed')} (401 invalid_refresh)`),
    ).toBeTruthy();
  });
});
