import { OptionRow } from './controls';
import { ThemeProvider } from './theme';
import { domRoot } from './testing/domRoot';

const { mountSettled } = domRoot();

// A page reader knows a radio's choice only from aria-checked, and names every row by its text.
test.each([
  ['radio', true, 'true'],
  ['radio', false, 'false'],
  ['checkbox', true, 'true'],
  ['button', false, null],
] as const)(
  'in the browser a %s row selected %p has aria-checked %p',
  async (role, selected, checked) => {
    // the reduce-motion setting is read asynchronously when the row mounts
    await mountSettled(
      <ThemeProvider>
        <OptionRow testID="row" label="Fliesen" detail="legen" role={role} selected={selected} />
      </ThemeProvider>,
    );
    const row = document.querySelector('[data-testid="row"]')!;
    expect(row.getAttribute('role')).toBe(role);
    expect(row.getAttribute('aria-checked')).toBe(checked);
    expect(row.getAttribute('aria-label')).toBeNull();
    expect(row.textContent).toBe('Fliesenlegen');
  },
);
