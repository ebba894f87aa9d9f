/*
 * Checks the photo strip and the two provider cards mainly by what a screen reader gets: labels,
 * roles and the selected state. Styles are compared where state or platform decides them, namely
 * the reason's alignment and the colours of a pressed, selected card.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { I18nManager, Platform } from 'react-native';

import { PhotoStrip, ProviderCard, ProviderMiniCard } from './ProviderCard';
import { renderThemed } from './testUtils';

const photos = ['a', 'b', 'c'].map((id) => ({ id, uri: `file:///${id}.jpg` }));

describe('PhotoStrip', () => {
  it('announces photos by position and removes by id', async () => {
    const onRemove = jest.fn();
    await renderThemed(
      <PhotoStrip photos={photos} photoLabel="Photo" onRemove={onRemove} removeLabel="Remove" />,
    );
    // The label carries both position and total, as in "Photo 2/3", so photos that share a label
    // can still be told apart by ear.
    for (const n of [1, 2, 3]) expect(screen.getByLabelText(`Photo ${n}/3`)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Remove: Photo 2' }));
    // The button is named by position but reports the id: the second photo is "b".
    expect(onRemove).toHaveBeenCalledWith('b');
  });

  // A callback and its label work as a pair; a button without a text would have no name to
  // announce.
  it.each([
    ['remove without its label', { onRemove: () => {} }, 0],
    ['add without its label', { onAdd: () => {} }, 0],
    ['an add pair', { onAdd: () => {}, addLabel: 'Add' }, 1],
  ])('with %s shows %p buttons', async (_n, props, buttons) => {
    await renderThemed(<PhotoStrip photos={[]} photoLabel="Photo" {...props} />);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
  });
});

describe('ProviderCard', () => {
  const base = {
    distanceLabel: '1,2 km',
    ratingLabel: '4,8 (12)',
    reasonLabel: 'Closest',
    verifiedLabel: 'Verified',
    onPress: () => {},
  };

  // An empty logo address counts as no logo, just as null does, so no blank frame is drawn.
  it.each([
    [true, 'https://x/logo.png', true],
    [false, '', false],
  ])('verified %p with logo %p: mark and logo shown %p', async (verified, logoUrl, shown) => {
    await renderThemed(
      <ProviderCard {...base} provider={{ id: 'p', name: 'Anna', verified, logoUrl }} />,
    );
    expect(!!screen.queryByLabelText('Verified')).toBe(shown);
    expect(!!screen.queryByTestId('provider-logo')).toBe(shown);
    expect(screen.getByText('Closest')).toBeOnTheScreen();
  });

  // Native text already treats "right" as the end side in right-to-left; the browser does not.
  it.each([
    ['android', false, 'right'],
    ['android', true, 'right'],
    ['web', false, 'right'],
    ['web', true, 'left'],
  ] as const)('on %s with right-to-left %p the reason is aligned %p', async (os, rtl, align) => {
    // Both properties are replaced before rendering, because the alignment is worked out during
    // the render; they are put back at the end of the test.
    jest.replaceProperty(Platform, 'OS', os);
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    await renderThemed(
      <ProviderCard
        {...base}
        provider={{ id: 'p', name: 'Anna', verified: true, logoUrl: null }}
      />,
    );
    expect(screen.getByText('Closest')).toHaveStyle({ textAlign: align });
    jest.restoreAllMocks();
  });

  it('keeps a lime border while selected and pressed', async () => {
    const { colors } = await renderThemed(
      <ProviderCard
        {...base}
        selected
        provider={{ id: 'p', name: 'Anna', verified: false, logoUrl: null }}
      />,
    );
    const card = screen.getByRole('button');
    // Sends the press start without a release, so the card is still pressed when its style is
    // read. The background follows the press, while the selected border outranks the pressed one.
    fireEvent(card, 'pressIn');
    expect(card).toHaveStyle({ borderColor: colors.lime, backgroundColor: colors.surface2 });
    expect(card).toBeSelected();
  });
});

// Without a distance the spoken text must end after the trade, with no comma left over.
it.each([
  [undefined, 'Anna, Tiling'],
  ['800 m', 'Anna, Tiling, 800 m'],
])('a mini card with distance %p is announced as %p', async (distance, spoken) => {
  await renderThemed(
    <ProviderMiniCard name="Anna" trade="Tiling" distance={distance} onPress={() => {}} />,
  );
  expect(screen.getByRole('button', { name: spoken })).toBeOnTheScreen();
});
