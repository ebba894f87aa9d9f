import { Share } from 'react-native';

import { shareExport } from './shareExport.web';

// A browser without navigator.share: just enough document for a download link.
type Link = {
  href: string;
  download: string;
  rel: string;
  style: Record<string, string>;
  click: jest.Mock;
  remove: jest.Mock;
};

const links: Link[] = [];
const blobs: Blob[] = [];
const g = globalThis as unknown as Record<string, unknown>;
const saved = { document: g.document, navigator: g.navigator };

beforeEach(() => {
  links.length = 0;
  blobs.length = 0;
  g.document = {
    createElement: () => {
      const link: Link = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: jest.fn(),
        remove: jest.fn(),
      };
      links.push(link);
      return link;
    },
    body: { appendChild: jest.fn() },
  };
  g.navigator = {};
  URL.createObjectURL = jest.fn((blob: Blob) => {
    blobs.push(blob);
    return 'blob:export';
  });
  URL.revokeObjectURL = jest.fn();
});

afterAll(() => {
  g.document = saved.document;
  g.navigator = saved.navigator;
});

async function blobText(blob: Blob | undefined): Promise<string> {
  return blob ? blob.text() : '';
}

const data = { account: { email: 'ada@example.de' }, saved: [1, 2] };

test('without navigator.share the export becomes a download of nortavel-export.json', async () => {
  const share = jest.spyOn(Share, 'share');
  await shareExport(data);
  expect(share).not.toHaveBeenCalled();
  expect(links).toHaveLength(1);
  expect(links[0]?.download).toBe('nortavel-export.json');
  expect(links[0]?.href).toBe('blob:export');
  expect(links[0]?.click).toHaveBeenCalledTimes(1);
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
    g.navigator = { share: jest.fn() };
    jest.spyOn(Share, 'share').mockRejectedValueOnce(error);
    await shareExport(data);
    expect(links).toHaveLength(downloads);
  },
);
