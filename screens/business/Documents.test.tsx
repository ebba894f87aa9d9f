import * as DocumentPicker from 'expo-document-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { ProviderAccountPatch } from '../../client/providerAccount';
import { pickerFailures } from '../../client/testing/pickerCode';
import { createProviderResultSchema, providerDocumentsSchema } from '../../domain/records';
import Documents from './Documents';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';

jest.mock('expo-document-picker', () =>
  jest
    .requireActual<typeof import('../../client/testing/pickerCode')>(
      '../../client/testing/pickerCode',
    )
    .fetchablePicker({ getDocumentAsync: jest.fn() }),
);
const getDocument = DocumentPicker.getDocumentAsync as jest.Mock;

const PID = '3f2a9c1e-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
const DOCS = `/provider/${PID}/documents`;

const gmbh: ProviderAccountPatch = {
  plan: 'PRO',
  providerType: 'BUSINESS',
  legalForm: 'GMBH',
  tradeClass: 'ANLAGE_A',
  offersConstructionServices: true,
  name: ' Kaya Haustechnik GmbH',
  services: ['plumbing', 'heating'],
};
const light: ProviderAccountPatch = {
  plan: 'LIGHT',
  providerType: 'SOLE_TRADER',
  legalForm: 'EINZELUNTERNEHMEN',
  tradeClass: 'ANLAGE_B2',
  name: 'Ada',
  services: ['flat-cleaning'],
};

let n = 0;
function doc(kind: string, state: string, rejectionReason: string | null = null) {
  n += 1;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    kind,
    state,
    validUntil: null,
    rejectionReason,
    uploadedAt: '2026-05-01T10:00:00Z',
  };
}
const answer = (verificationState: string, documents: ReturnType<typeof doc>[] = []) => ({
  status: 200,
  body: providerDocumentsSchema.parse({ verificationState, documents }),
});

beforeEach(async () => {
  getDocument.mockReset().mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///id.pdf', name: 'id.pdf', mimeType: 'application/pdf' }],
  });
  await resetDevice();
});

const rowIds = () =>
  screen
    .getAllByTestId(/^documents-row-/)
    .map((el) => el.props.testID.replace('documents-row-', ''));
const row = (kind: string) => screen.getByTestId(`documents-row-${kind}`);
const gets = (requests: { method: string; url: string }[]) =>
  requests.filter((r) => r.method === 'GET' && r.url.endsWith(DOCS)).length;

test('without type, legal form or trade class there is only a way back', async () => {
  await openScreen('/provider-app/documents', Documents, {
    from: '/',
    provider: { providerType: 'BUSINESS' },
  });
  expect(await screen.findByText(text('states.errorTitle'))).toBeTruthy();
  expect(screen.queryByTestId('documents-create')).toBeNull();
  fireEvent.press(screen.getAllByText(text('common.back')).at(-1)!);
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/');
});

test('signed out, creating the business opens the sign-in and sends nothing', async () => {
  const view = await openScreen('/provider-app/documents', Documents, { provider: gmbh });
  expect(await screen.findByText(text('providerApp.createBusinessFirst'))).toBeTruthy();
  fireEvent.press(screen.getByTestId('documents-create'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/sign-in');
  expect(view.requests.filter((r) => r.url.endsWith('/provider'))).toEqual([]);
});

test('creation sends the record, refreshes the memberships and then shows the required rows', async () => {
  let refreshes = 0;
  const view = await openScreen('/provider-app/documents', Documents, {
    user: sessionAnswer(),
    provider: { ...gmbh, calloutFeeCents: 4900, referralCode: ' AB12 ' },
    server: {
      'POST /auth/refresh': () => {
        refreshes += 1;
        return { status: 200, body: sessionAnswer({ providerIds: refreshes > 1 ? [PID] : [] }) };
      },
      'POST /provider': () => ({
        status: 201,
        body: createProviderResultSchema.parse({ providerId: PID }),
      }),
      [`GET ${DOCS}`]: () => answer('INCOMPLETE'),
    },
  });
  fireEvent.press(await screen.findByTestId('documents-create'));
  await screen.findByTestId('documents-row-PHOTO_ID');

  const created = view.requests.find((r) => r.method === 'POST' && r.url.endsWith('/provider'))!;
  expect(JSON.stringify(created.body)).toBe(
    JSON.stringify({
      plan: 'PRO',
      providerType: 'BUSINESS',
      name: ' Kaya Haustechnik GmbH',
      legalForm: 'GMBH',
      tradeClass: 'ANLAGE_A',
      kleinunternehmer: false,
      offersConstructionServices: true,
      point: { lon: 7.2162, lat: 51.4818 },
      radiusKm: 10,
      categorySlugs: ['plumbing', 'heating'],
      calloutFeeCents: 4900,
      referralCode: 'AB12',
    }),
  );
  expect(refreshes).toBe(2);
  expect(rowIds()).toEqual([
    'PHOTO_ID',
    'TRADE_REGISTRATION',
    'LIABILITY_INSURANCE',
    'BANK_DETAILS',
    'HANDWERKSKARTE',
    'COMMERCIAL_REGISTER',
    'TAX_EXEMPTION_48B',
  ]);
  expect(await screen.findByText(text('providerApp.stillMissing', { count: 6 }))).toBeTruthy();
  expect(row('TAX_EXEMPTION_48B')).toHaveTextContent(text('providerApp.optional'), {
    exact: false,
  });
  expect(screen.getByTestId('documents-continue')).toBeDisabled();
});

test.each([
  {
    what: 'the memberships cannot be refreshed',
    create: () => ({ status: 201, body: { providerId: PID } }),
    refresh: { status: 500, body: { error: 'internal' } },
    shown: 'states.errorBody',
    rows: true,
  },
  {
    what: 'the server cannot be reached',
    create: () => new TypeError('Network request failed'),
    refresh: null,
    shown: 'states.offlineBody',
    rows: false,
  },
])(
  'when $what the failure shows and the created id is kept only if it exists',
  async ({ create, refresh, shown, rows }) => {
    let refreshes = 0;
    await openScreen('/provider-app/documents', Documents, {
      user: sessionAnswer(),
      provider: light,
      server: {
        'POST /auth/refresh': () => {
          refreshes += 1;
          return refreshes > 1 && refresh ? refresh : { status: 200, body: sessionAnswer() };
        },
        'POST /provider': create,
        [`GET ${DOCS}`]: () => answer('INCOMPLETE'),
      },
    });
    fireEvent.press(await screen.findByTestId('documents-create'));
    expect(await screen.findByText(text(shown))).toBeTruthy();
    if (rows) {
      expect(rowIds()).toEqual(['PHOTO_ID', 'CV']);
      expect(screen.queryByTestId('documents-create')).toBeNull();
    } else {
      expect(screen.getByTestId('documents-create')).toBeEnabled();
      expect(screen.queryByTestId('documents-row-PHOTO_ID')).toBeNull();
    }
  },
);

test('a row shows the first document of its kind, its state and a rejection reason', async () => {
  await openScreen('/provider-app/documents', Documents, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { ...gmbh, id: PID },
    server: {
      [`GET ${DOCS}`]: () =>
        answer('INCOMPLETE', [
          doc('PHOTO_ID', 'REJECTED', 'Unleserlich'),
          doc('PHOTO_ID', 'ACCEPTED'),
          doc('BANK_DETAILS', 'ACCEPTED'),
        ]),
    },
  });
  await waitFor(() =>
    expect(row('PHOTO_ID')).toHaveTextContent(
      [
        text('providerApp.mandatory'),
        text('providerApp.documentStates.REJECTED'),
        'Unleserlich',
      ].join(' · '),
      { exact: false },
    ),
  );
  expect(row('PHOTO_ID').props.accessibilityState).toMatchObject({ selected: false });
  expect(row('PHOTO_ID')).toHaveTextContent(text('providerApp.replaceDocument'), { exact: false });
  expect(row('BANK_DETAILS').props.accessibilityState).toMatchObject({ selected: true });
  expect(row('TRADE_REGISTRATION')).toHaveTextContent(text('providerApp.pickDocument'), {
    exact: false,
  });
  expect(screen.getByText(text('providerApp.stillMissing', { count: 4 }))).toBeTruthy();
});

test.each(['INCOMPLETE', 'IN_REVIEW', 'VERIFIED', 'REJECTED', 'EXPIRED'])(
  'verification state %s decides whether the set-up may go on',
  async (state) => {
    await openScreen('/provider-app/documents', Documents, {
      user: sessionAnswer({ providerIds: [PID] }),
      provider: { ...light, id: PID },
      server: { [`GET ${DOCS}`]: () => answer(state, [doc('PHOTO_ID', 'UPLOADED')]) },
    });
    await screen.findByText(text('providerApp.documentStates.UPLOADED'), { exact: false });
    const ready = state !== 'INCOMPLETE';
    if (ready) expect(screen.getByTestId('documents-continue')).toBeEnabled();
    else expect(screen.getByTestId('documents-continue')).toBeDisabled();
    expect(screen.queryByText(text('providerApp.reviewBody')) !== null).toBe(ready);
  },
);

test.each([
  { reply: { status: 415 }, shown: 'providerApp.notADocument' },
  { reply: { status: 413 }, shown: 'providerApp.fileTooLarge' },
  { reply: { status: 500 }, shown: 'providerApp.uploadFailed' },
  { reply: new TypeError('Network request failed'), shown: 'providerApp.uploadFailed' },
])('an upload answered $reply shows $shown and reloads the documents', async ({ reply, shown }) => {
  const view = await openScreen('/provider-app/documents', Documents, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { ...light, id: PID },
    server: { [`GET ${DOCS}`]: () => answer('INCOMPLETE'), [`POST ${DOCS}`]: () => reply },
  });
  await waitFor(() => expect(gets(view.requests)).toBe(1));
  fireEvent.press(await screen.findByTestId('documents-row-PHOTO_ID'));
  expect(await screen.findByText(text(shown))).toBeTruthy();
  await waitFor(() => expect(gets(view.requests)).toBe(2));
});

test.each(
  pickerFailures(
    () => getDocument.mockRejectedValueOnce(new Error('Activity not found')),
    'providerApp.uploadFailed',
  ),
)('$failure shows $key and sends nothing', async ({ fail, key }) => {
  const view = await openScreen('/provider-app/documents', Documents, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { ...light, id: PID },
    server: { [`GET ${DOCS}`]: () => answer('INCOMPLETE') },
  });
  fail();
  fireEvent.press(await screen.findByTestId('documents-row-PHOTO_ID'));
  expect(await screen.findByText(text(key))).toBeTruthy();
  expect(row('PHOTO_ID')).toBeEnabled();
  expect(view.requests.filter((r) => r.url.endsWith(DOCS) && r.method === 'POST')).toEqual([]);
});

test('while a document goes up the rows wait; a cancelled picker later changes nothing', async () => {
  const upload = deferred<{ status: number; body?: unknown }>();
  let uploaded = false;
  const view = await openScreen('/provider-app/documents', Documents, {
    user: sessionAnswer({ providerIds: [PID] }),
    provider: { ...light, id: PID },
    server: {
      [`GET ${DOCS}`]: () =>
        uploaded
          ? { status: 500, body: { error: 'internal' } }
          : answer('INCOMPLETE', [doc('CV', 'UPLOADED')]),
      [`POST ${DOCS}`]: async () => {
        const r = await upload.promise;
        uploaded = true;
        return r;
      },
    },
  });
  await screen.findByText(text('providerApp.documentStates.UPLOADED'), { exact: false });
  fireEvent.press(row('PHOTO_ID'));
  await waitFor(() =>
    expect(row('PHOTO_ID')).toHaveTextContent(text('states.loading'), { exact: false }),
  );
  expect(row('CV')).toBeDisabled();
  fireEvent.press(row('CV'));
  expect(getDocument).toHaveBeenCalledTimes(1);

  await act(async () => upload.resolve({ status: 201, body: { verificationState: 'IN_REVIEW' } }));
  // the reload fails: the earlier rows stay beside the failure
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  expect(row('CV')).toHaveTextContent(text('providerApp.documentStates.UPLOADED'), {
    exact: false,
  });
  // the upload's own verification state is not taken
  expect(screen.getByTestId('documents-continue')).toBeDisabled();

  getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
  fireEvent.press(row('PHOTO_ID'));
  await waitFor(() => expect(getDocument).toHaveBeenCalledTimes(2));
  expect(screen.getByText(text('states.errorBody'))).toBeTruthy();
  expect(row('PHOTO_ID')).toBeEnabled();
  expect(view.requests.filter((r) => r.method === 'POST' && r.url.endsWith(DOCS))).toHaveLength(1);
});
