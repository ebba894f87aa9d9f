import { enablePush } from './push';

// The browser build resolves './push' to its own file.
test('is unavailable in the browser build', async () => {
  await expect(enablePush()).resolves.toBe('unavailable');
});
