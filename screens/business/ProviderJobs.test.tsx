/*
 * Tests the job list through the real screen, with server answers supplied per route by the
 * harness. They cover the cards and their navigation, then the error form and its retry.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { providerJobSchema } from '../../domain/records';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import ProviderJobs from './ProviderJobs';

/**
 * Parsing with the domain schema makes a fixture that no longer fits the record fail here, not
 * somewhere in the screen. Overrides are spread last, so they win.
 */
const job = (overrides: Partial<Record<string, unknown>> = {}) =>
  providerJobSchema.parse({
    jobId: '3f2e1d0c-1111-4222-8333-444455556666',
    reference: 'J-1001',
    status: 'SCHEDULED',
    requestReference: 'R-2001',
    categorySlug: 'plumbing',
    appointmentStart: null,
    customerName: 'Erika Muster',
    customerPhone: '+49 30 1234567',
    address: 'Hauptstr. 1, 10115 Berlin',
    ...overrides,
  });

beforeEach(resetDevice);

test('a job card shows the contact data and opens the shared job screen', async () => {
  await openScreen('/jobs', ProviderJobs, {
    user: sessionAnswer(),
    server: {
      'GET /provider/jobs': () => ({
        status: 200,
        body: [
          job(),
          job({
            jobId: '3f2e1d0c-1111-4222-8333-777788889999',
            customerPhone: null,
            reference: 'J-1002',
          }),
        ],
      }),
    },
  });
  expect(await screen.findByText('J-1001')).toBeTruthy();
  expect(screen.getAllByText('Erika Muster')).toHaveLength(2);
  // Two cards but one number: the second job has a null phone, and its line is left out.
  expect(screen.getAllByText('+49 30 1234567')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('provider-job-3f2e1d0c-1111-4222-8333-444455556666'));
  expect(await screen.findByText('/job')).toBeTruthy();
});

// Each row pairs a kind of failure with the text it must produce.
test.each([
  ['an answer outside 200–299', () => ({ status: 500 }), 'states.errorBody'],
  ['no connection', () => new TypeError('Network request failed'), 'states.offlineBody'],
])('after %s the error form replaces the list and retry loads again', async (_name, reply, key) => {
  // Only the first request fails; the retry gets an empty list, so the empty text proves a second
  // load.
  let calls = 0;
  await openScreen('/jobs', ProviderJobs, {
    server: { 'GET /provider/jobs': () => (++calls === 1 ? reply() : { status: 200, body: [] }) },
  });
  expect(await screen.findByText(text(key))).toBeTruthy();
  fireEvent.press(screen.getByText(text('states.retry')));
  expect(await screen.findByText(text('providerApp.jobsEmpty'))).toBeTruthy();
});
