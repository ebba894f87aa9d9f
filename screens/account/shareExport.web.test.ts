/*
 * Checks the browser variant of shareExport: when it uses the share sheet, when it falls back to a
 * file download and what that file contains. Link clicks and object URLs are replaced by recorders
 * that fill two shared arrays, emptied before each test.
 */
import { Share } from 'react-native';

import { shareExport } from './shareExport.web';

// The page's download links, caught as they are clicked (they leave the page at once).
type Link = { href: string; download: string; rel: string; hidden: boolean; attached: boolean };

const links: Link[] = [];
const blobs: Blob[] = [];

beforeEach(() => {
  links.length = 0;
  blobs.length = 0;
  // A plain function, not an arrow, because this must be the link that was clicked. Its properties
  // are copied on the spot, as download removes the link right after the click.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    links.push({
      href: this.href,
      download: this.download,
      rel: this.rel,
      hidden: this.style.display === 'none',
      attached: document.body.contains(this),
    });
  });
  // most desktop browsers: no share sheet
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  // Assigned directly instead of spied on, so restoreAllMocks does not undo it; each test gets a
  // fresh one here.
  URL.createObjectURL = jest.fn((blob: Blob) => {
    blobs.push(blob);
    return 'blob:export';
  });
  URL.revokeObjectURL = jest.fn();
});

afterEach(() => {
  jest.restoreAllMocks();
});

function blobText(blob: Blob | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!blob) return resolve('');
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

const data = { account: { email: 'ada@example.de' }, saved: [1, 2] };

test('without navigator.share the export becomes a download of nortavel-export.json', async () => {
  const share = jest.spyOn(Share, 'share');
  await shareExport(data);
  expect(share).not.toHaveBeenCalled();
  expect(links).toHaveLength(1);
  expect(links[0]?.download).toBe('nortavel-export.json');
  expect(links[0]?.href).toBe('blob:export');
  expect(links[0]).toMatchObject({ hidden: true, attached: true });
  // the link leaves the page again once clicked
  expect(document.querySelectorAll('a')).toHaveLength(0);
  expect(await blobText(blobs[0])).toBe(JSON.stringify(data, null, 2));
});

test.each([
  {
    outcome: 'a refusal',
    error: Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }),
    downloads: 1,
  },
  {
    outcome: 'the user closing the sheet',
    error: Object.assign(new Error('cancelled'), { name: 'AbortError' }),
    downloads: 0,
  },
])(
  'with navigator.share, $outcome leads to $downloads download(s)',
  async ({ error, downloads }) => {
    // Only has to be a function to pass the typeof check; the outcome comes from the mocked
    // Share.share below.
    Object.defineProperty(navigator, 'share', { value: jest.fn(), configurable: true });
    jest.spyOn(Share, 'share').mockRejectedValueOnce(error);
    await shareExport(data);
    // NotAllowedError falls through the catch to the download, giving 1, while AbortError returns
    // early, giving 0.
    expect(links).toHaveLength(downloads);
  },
);
