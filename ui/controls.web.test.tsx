import { act, type ReactNode } from 'react';

import { OptionRow } from './controls';
import { ThemeProvider } from './theme';

type Root = { render(node: ReactNode): void; unmount(): void };
// react-dom ships without types here; this is the part the test uses.
const { createRoot } = jest.requireActual<{ createRoot(host: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
});

// A page reader knows a radio's choice only from aria-checked, and names every row by its text.
test.each([
  ['radio', true, 'true'],
  ['radio', false, 'false'],
  ['checkbox', true, 'true'],
  ['button', false, null],
] as const)(
  'in the browser a %s row selected %p has aria-checked %p',
  async (role, selected, checked) => {
    const host = document.body.appendChild(document.createElement('div'));
    // the reduce-motion setting is read asynchronously when the row mounts
    await act(async () => {
      root = createRoot(host);
      root.render(
        <ThemeProvider>
          <OptionRow testID="row" label="Fliesen" detail="legen" role={role} selected={selected} />
        </ThemeProvider>,
      );
    });
    const row = document.querySelector('[data-testid="row"]')!;
    expect(row.getAttribute('role')).toBe(role);
    expect(row.getAttribute('aria-checked')).toBe(checked);
    expect(row.getAttribute('aria-label')).toBeNull();
    expect(row.textContent).toBe('Fliesenlegen');
  },
);
