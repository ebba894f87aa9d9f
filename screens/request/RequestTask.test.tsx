import * as ImagePicker from 'expo-image-picker';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { pickerFailures } from '../../client/testing/pickerCode';
import type { PickedPhoto } from '../../client/uploads';
import { openScreen, resetDevice, text } from '../testing/harness';
import RequestTask from './RequestTask';

jest.mock('expo-image-picker', () =>
  jest
    .requireActual<typeof import('../../client/testing/pickerCode')>(
      '../../client/testing/pickerCode',
    )
    .fetchableImagePicker(),
);

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

function photos(n: number): PickedPhoto[] {
  return Array.from({ length: n }, (_, i) => ({
    uri: `file:///held-${i}.jpg`,
    clientRef: `ref-${i}`,
  }));
}

function grant(granted: boolean) {
  permission.mockResolvedValue({ granted } as Awaited<ReturnType<typeof permission>>);
}

function pickImages(uris: string[]) {
  library.mockResolvedValue({
    canceled: false,
    assets: uris.map((uri) => ({ uri, width: 10, height: 10 })),
  } as Awaited<ReturnType<typeof library>>);
}

function cancelPicker() {
  library.mockResolvedValue({ canceled: true, assets: null } as Awaited<
    ReturnType<typeof library>
  >);
}

const next = () => screen.getByTestId('request-task-next');
const addTile = () => screen.queryByLabelText(text('request.addPhoto'));
const shownUris = () =>
  screen
    .queryAllByLabelText(new RegExp(`^${text('request.photo')} \\d+/\\d+$`))
    .map((image) => (image.props.source as { uri: string }).uri);

beforeEach(async () => {
  await resetDevice();
  permission.mockReset();
  library.mockReset();
});

test.each([
  ['', false],
  ['   \n  ', false],
  ['  Wasserhahn tropft ', true],
])('description %j: continue enabled %s', async (typed, enabled) => {
  await openScreen('/request-task', RequestTask);
  fireEvent.changeText(screen.getByTestId('request-task-description'), typed);
  if (enabled) expect(next()).toBeEnabled();
  else expect(next()).toBeDisabled();
});

test('continue leads to the place step', async () => {
  const view = await openScreen('/request-task', RequestTask, { from: '/radar' });
  fireEvent.changeText(screen.getByTestId('request-task-description'), '  Wasserhahn tropft ');
  fireEvent.press(next());
  await waitFor(() => expect(view.getPathname()).toBe('/request-place'));
});

test('the draft description fills the field when the step opens', async () => {
  await openScreen('/request-task', RequestTask, { draft: { description: ' Fliesen lose ' } });
  expect(screen.getByTestId('request-task-description').props.value).toBe(' Fliesen lose ');
  expect(next()).toBeEnabled();
});

test('the picker is asked only for the free places and its photos are appended', async () => {
  grant(true);
  pickImages(['file:///new-a.jpg', 'file:///new-b.jpg']);
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(3) } });
  fireEvent.press(addTile()!);
  await waitFor(() => expect(shownUris()).toHaveLength(5));
  expect(library).toHaveBeenCalledWith(expect.objectContaining({ selectionLimit: 2 }));
  expect(shownUris()).toEqual([
    'file:///held-0.jpg',
    'file:///held-1.jpg',
    'file:///held-2.jpg',
    'file:///new-a.jpg',
    'file:///new-b.jpg',
  ]);
  // full: the add tile is gone
  expect(addTile()).toBeNull();
});

test('with five photos there is no add tile', async () => {
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(5) } });
  expect(addTile()).toBeNull();
  expect(shownUris()).toHaveLength(5);
});

test('refused access warns and keeps the photos; a cancelled picker clears the warning', async () => {
  grant(false);
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(2) } });
  fireEvent.press(addTile()!);
  expect(await screen.findByText(text('request.photosDenied'))).toBeTruthy();
  expect(library).not.toHaveBeenCalled();
  expect(shownUris()).toHaveLength(2);

  grant(true);
  cancelPicker();
  fireEvent.press(addTile()!);
  await waitFor(() =>
    expect(screen.queryByText(text('request.photosDenied'))).not.toBeOnTheScreen(),
  );
  expect(shownUris()).toHaveLength(2);
});

test.each(
  pickerFailures(
    () => permission.mockRejectedValueOnce(new Error('Activity not found')),
    'request.photosDenied',
  ),
)('$failure shows $key; the next tap opens it', async ({ fail, key }) => {
  grant(true);
  fail();
  pickImages(['file:///new-a.jpg']);
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(1) } });
  fireEvent.press(addTile()!);
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(shownUris()).toHaveLength(1);

  fireEvent.press(addTile()!);
  await waitFor(() => expect(shownUris()).toHaveLength(2));
  expect(screen.queryByText(text(key))).not.toBeOnTheScreen();
});

test('removing a photo drops exactly that one', async () => {
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(3) } });
  fireEvent.press(
    screen.getByLabelText(`${text('request.removePhoto')}: ${text('request.photo')} 2`),
  );
  expect(shownUris()).toEqual(['file:///held-0.jpg', 'file:///held-2.jpg']);
  expect(addTile()).not.toBeNull();
});

test('a second press while the picker is open does not open another', async () => {
  grant(true);
  let answer!: (value: Awaited<ReturnType<typeof library>>) => void;
  library.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await openScreen('/request-task', RequestTask, { draft: { photos: photos(4) } });
  fireEvent.press(addTile()!);
  await waitFor(() => expect(library).toHaveBeenCalledTimes(1));
  fireEvent.press(addTile()!);
  answer({ canceled: false, assets: [{ uri: 'file:///one.jpg', width: 1, height: 1 }] } as never);
  await waitFor(() => expect(shownUris()).toHaveLength(5));
  expect(library).toHaveBeenCalledTimes(1);
});
