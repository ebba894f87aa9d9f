/*
 * Checks which parts of the state view appear for each kind and when its action button is offered.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { StateView } from './StateView';
import { renderThemed } from './testUtils';

describe('StateView', () => {
  it.each([
    ['loading', true, null, 'ink'],
    ['empty', false, 'illustration-empty', 'ink'],
    ['error', false, 'illustration-error', 'warning'],
  ] as const)(
    'kind %s: spinner %p, drawing %p, title in %s',
    async (kind, spinner, drawing, tone) => {
      const { colors } = await renderThemed(<StateView kind={kind} title="Title" />);
      expect(!!screen.queryByTestId('state-spinner')).toBe(spinner);
      // Both drawings are looked up in each case, so a row also proves that the other one is
      // absent. They are hidden from accessibility, hence the option.
      for (const id of ['illustration-empty', 'illustration-error']) {
        expect(!!screen.queryByTestId(id, { includeHiddenElements: true })).toBe(id === drawing);
      }
      const title = screen.getByText('Title');
      expect(title).toHaveStyle({ color: colors[tone] });
      // getByRole throws on several matches, so the title must be the sole header.
      expect(screen.getByRole('header')).toBe(title);
    },
  );

  // The button needs a label and a handler together; either one alone shows nothing.
  it.each([
    ['label and handler', 'Retry', true, true],
    ['label only', 'Retry', false, false],
    ['handler only', undefined, true, false],
  ])('with %s the action shows: %p', async (_case, actionLabel, withHandler, shows) => {
    const onAction = jest.fn();
    await renderThemed(
      <StateView
        kind="error"
        title="Failed"
        actionLabel={actionLabel}
        onAction={withHandler ? onAction : undefined}
      />,
    );
    const button = screen.queryByRole('button');
    expect(!!button).toBe(shows);
    if (button) {
      fireEvent.press(button);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});
