/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the module afresh */
// The browser build's origin, as an exported (not a development) build settles it at load.
type Base = typeof import('./apiBase');
const scope = globalThis as { __DEV__?: boolean };

function loadBuild(builtWith: string | undefined): Base {
  const saved = { origin: process.env.EXPO_PUBLIC_API_ORIGIN, dev: scope.__DEV__ };
  if (builtWith === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
  else process.env.EXPO_PUBLIC_API_ORIGIN = builtWith;
  scope.__DEV__ = false;
  try {
    let base: Base | undefined;
    jest.isolateModules(() => {
      base = require('./apiBase') as Base;
    });
    return base!;
  } finally {
    if (saved.origin === undefined) delete process.env.EXPO_PUBLIC_API_ORIGIN;
    else process.env.EXPO_PUBLIC_API_ORIGIN = saved.origin;
    scope.__DEV__ = saved.dev;
  }
}

// jsdom's page is at http://localhost/, which stands for any address the page was opened at.
it.each([
  ['no origin of its own', undefined, 'http://localhost'],
  ['an empty origin', '', 'http://localhost'],
  ['an origin of its own', 'https://api.nortavel.example/', 'https://api.nortavel.example'],
])('a build made with %s calls the origin it should', (_name, builtWith, expected) => {
  const base = loadBuild(builtWith);
  expect(base.apiBaseUrl()).toBe(expected);
});

it('goes back to the page origin when a typed origin is removed', async () => {
  const base = loadBuild(undefined);
  await base.setApiBaseUrl('https://staging.example.org');
  expect(base.apiBaseUrl()).toBe('https://staging.example.org');
  await base.setApiBaseUrl('');
  expect(base.apiBaseUrl()).toBe('http://localhost');
});
