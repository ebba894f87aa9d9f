/*
 * Checks the category tables and the components that draw them, with trades identified by slug and
 * compared by their English names. Pure functions such as buildCategoryGroups and tradeIcon are
 * called directly, while the picker, the rows and the cards are rendered through renderThemed and
 * then read through roles and spoken labels, as a screen reader would find them. The exact totals
 * and lists hold for the current service groups and icon table, so adding a trade means updating
 * them here.
 */
import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { i18n } from '../i18n';
import {
  CATEGORY_GROUPS,
  CategoryPicker,
  GROUP_ICONS,
  GroupRow,
  SpotlightCard,
  buildCategoryGroups,
  tradeIcon,
  useCategoryLabel,
} from './category';
import { drawings, renderThemed } from './testUtils';
import { palettes, tint } from './theme';

/**
 * Looked up at call time, so it follows the language set in beforeAll; a constant filled while the
 * module loads would be too early.
 */
const name = (slug: string) => i18n.t(`category.items.${slug}`);

beforeAll(() => i18n.changeLanguage('en'));
afterAll(() => i18n.changeLanguage('de'));

/**
 * The props are spread last, so a test can replace the empty selection. A test that passes its own
 * onToggle gets back a mock that never hears the presses.
 */
async function picker(props: Partial<Parameters<typeof CategoryPicker>[0]> = {}) {
  const onToggle = jest.fn();
  await renderThemed(<CategoryPicker selected={[]} onToggle={onToggle} {...props} />);
  return onToggle;
}

/**
 * Names in screen order. It sees radios alone, so it returns an empty list for a picker rendered
 * with multiple, whose rows are checkboxes.
 */
const rowNames = () =>
  screen.queryAllByRole('radio').map((r) => r.props.accessibilityLabel as string);

describe('CATEGORY_GROUPS', () => {
  it('puts the featured trades first and keeps every trade once', () => {
    const emergency = CATEGORY_GROUPS[0]!;
    expect(emergency.slug).toBe('emergency');
    expect(emergency.categories.slice(0, 4)).toEqual([
      'plumbing',
      'electrical',
      'heating',
      'locksmith',
    ]);
    // A Set drops duplicates, so a smaller size would reveal a trade listed twice within one
    // group.
    for (const g of CATEGORY_GROUPS) expect(new Set(g.categories).size).toBe(g.categories.length);
    // The same total as in the tradeIcon test: 91 trades with their own pictogram plus 15 without.
    expect(CATEGORY_GROUPS.reduce((n, g) => n + g.categories.length, 0)).toBe(106);
  });

  it('features the first three trades of a group the table does not name, and drops unknown featured slugs', () => {
    const built = buildCategoryGroups([
      { slug: 'new-group', categories: ['a', 'b', 'c', 'd'].map((slug) => ({ slug })) },
      {
        slug: 'emergency',
        categories: ['heating', 'roofing', 'plumbing'].map((slug) => ({ slug })),
      },
    ]);
    expect(built[0]!.featured).toEqual(['a', 'b', 'c']);
    // The featured table sets the order: plumbing, electrical, heating, locksmith, less the two
    // this group lacks, leaves plumbing before heating although the input had heating first.
    expect(built[1]!.featured).toEqual(['plumbing', 'heating']);
    expect(built[1]!.categories).toEqual(['plumbing', 'heating', 'roofing']);
  });
});

describe('CategoryPicker', () => {
  it('shows featured trades, opens a group to all of them and closes it again', async () => {
    await picker();
    const emergency = ['plumbing', 'electrical', 'heating', 'locksmith'].map(name);
    expect(rowNames().slice(0, 4)).toEqual(emergency);
    expect(rowNames()).not.toContain(name('roofing'));

    // Emergency has seven trades and features four, so its button counts 3. Other groups may hide
    // three as well, hence the first match.
    fireEvent.press(
      screen.getAllByRole('button', { name: i18n.t('category.showAll', { count: 3 }) })[0]!,
    );
    expect(rowNames().slice(0, 7)).toEqual(CATEGORY_GROUPS[0]!.categories.map(name));
    // getByRole accepts exactly one match, so this also proves that no other group was opened.
    fireEvent.press(screen.getByRole('button', { name: i18n.t('category.showFewer') }));
    expect(rowNames()).not.toContain(name('roofing'));
  });

  it('matches a trimmed, lower-case query in every group at once, without show-all buttons', async () => {
    await picker();
    const field = screen.getByLabelText(i18n.t('category.searchPlaceholder'));
    const target = name('decking');
    fireEvent.changeText(field, `  ${target.toUpperCase()}  `);
    expect(rowNames()).toEqual([target]);
    // A query opens the groups by itself, so neither the show-all nor the show-fewer button has a
    // use.
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    fireEvent.changeText(field, 'zzzz-nothing');
    expect(rowNames()).toEqual([]);
    expect(field).toBeOnTheScreen();
  });

  it('with an allow-list lacking featured trades shows all listed trades and no button', async () => {
    await picker({ only: ['roofing', 'glazing'] });
    // Neither trade is featured in its group, so showing the featured ones alone would leave the
    // group empty; both appear and nothing counts as hidden.
    expect(rowNames()).toEqual([name('roofing'), name('glazing')]);
    expect(screen.queryByRole('button', { name: /\(/ })).toBeNull();
  });

  it("draws each trade's pictogram 20 px wide with a 1.5 stroke in its group's tint", async () => {
    const { colors } = await renderThemed(<CategoryPicker selected={[]} onToggle={() => {}} />);
    // The theme is recognised by palette identity, so the expected tint fits whichever scheme the
    // test renders in.
    const tints = colors === palettes.dark ? tint.dark : tint.light;
    const row = await screen.findByRole('radio', { name: name('plumbing') });
    expect(drawings(row)).toEqual([
      { size: 20, stroke: 1.5, colour: tints.emergency, shapes: expect.any(Number) },
    ]);
  });

  it('reports presses and draws checkboxes when several may be chosen', async () => {
    const onToggle = await picker({ multiple: true, selected: ['plumbing'] });
    const row = screen.getByRole('checkbox', { name: name('plumbing') });
    expect(row).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: name('heating') }));
    expect(onToggle).toHaveBeenCalledWith('heating');
  });
});

describe('tradeIcon', () => {
  it("gives 91 trades their own pictogram and the other 15 their group's", () => {
    // no trade draws the helping hand itself, so a trade that falls back shows it
    const fallsBack = CATEGORY_GROUPS.flatMap((g) => g.categories).filter(
      (slug) => tradeIcon(slug, 'helping-hands') === GROUP_ICONS['helping-hands'],
    );
    // Sorted alphabetically, so the order of the groups does not matter here.
    expect(fallsBack.sort()).toEqual([
      'carpentry',
      'curtain-rails',
      'damp-proofing',
      'decking',
      'furniture-dismantling',
      'insulation',
      'metalwork',
      'plastering',
      'post-construction-cleaning',
      'shelf-mounting',
      'shutters-blinds',
      'small-repairs',
      'staircases',
      'stairwell-cleaning',
      'woodwork',
    ]);
  });

  it.each([
    ['furniture-assembly', 'assembly-repairs', 'armchair'],
    ['plumbing', 'emergency', 'drops'],
    ['senior-companion', 'helping-hands', 'heart-handshake'],
    ['decking', 'garden-outdoor', 'leaf'],
    ['unknown', 'unknown', 'wrench'],
  ])('%s in %s draws %s', (trade, group, icon) => {
    // The rows cover the three steps in turn: plumbing has its own drops, decking has no entry and
    // takes the leaf of its group, and an unknown pair ends at the wrench.
    expect(tradeIcon(trade, group)).toBe(icon);
  });
});

it('names trades, with a dash for none and the slug when no table names it', async () => {
  const seen: string[] = [];
  function Names() {
    const label = useCategoryLabel();
    seen.push(label(''), label(undefined), label('no-such-trade'), label('plumbing'));
    return null;
  }
  await renderThemed(<Names />);
  // Another render would push four more labels, so only those of the first are compared.
  expect(seen.slice(0, 4)).toEqual(['—', '—', 'no-such-trade', name('plumbing')]);
});

it('announces a group row as label, full stop and hint', async () => {
  await renderThemed(
    <GroupRow label="Cleaning" hint="Flats and offices" photo={1} tint="#fff" onPress={() => {}} />,
  );
  expect(screen.getByRole('button', { name: 'Cleaning. Flats and offices' })).toBeOnTheScreen();
});

it.each([
  [
    'group row',
    <GroupRow key="g" label="Cleaning" hint="Flats" photo={1} tint="#fff" onPress={() => {}} />,
  ],
  [
    'spotlight card',
    <SpotlightCard
      key="s"
      eyebrow="Featured"
      title="Emergency"
      line="Burst pipe"
      photo={1}
      tint="#fff"
      onPress={() => {}}
    />,
  ],
])('the photo of a %s is hidden from screen readers', async (_kind, element) => {
  await renderThemed(element);
  // Found by component type, because a hidden photo offers no role or label to search by.
  const photo = screen.UNSAFE_getByType(Image);
  expect(isHiddenFromAccessibility(photo)).toBe(true);
});
