/*
 * Checks how text gets its font, colour, alignment and writing direction. The style functions are
 * called directly, while the component is rendered under different languages and platforms.
 * Language and Platform.OS are global state shared by the tests, so the groups that change them
 * put them back afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { LocaleProvider, i18n } from '../i18n';
import * as direction from '../i18n/direction';
import { renderThemed } from './testUtils';
import { Text, textDirection, type, webStartAlign } from './Text';

describe('type', () => {
  // Arabic swaps the family but keeps the weight, as in 400, 500 and 600 here. The reference role
  // keeps its monospaced face in both scripts.
  it.each([
    ['body', false, 'Barlow_400Regular'],
    ['body', true, 'NotoKufiArabic_400Regular'],
    ['label', true, 'NotoKufiArabic_500Medium'],
    ['screenTitle', true, 'NotoKufiArabic_600SemiBold'],
    ['reference', true, 'SpaceMono_400Regular'],
  ] as const)('%s with arabic %p uses %s', (role, arabic, family) => {
    expect(type(role, arabic).fontFamily).toBe(family);
  });

  it('adds spacing and case only where the role has them', () => {
    expect(type('label')).toEqual({
      fontFamily: 'Barlow_500Medium',
      fontSize: 11,
      lineHeight: 14,
      letterSpacing: 1.54,
      textTransform: 'uppercase',
    });
    expect(type('body')).toEqual({ fontFamily: 'Barlow_400Regular', fontSize: 15, lineHeight: 22 });
  });
});

describe('Text', () => {
  afterEach(async () => {
    // Changing the language can redraw components that are still mounted, so it is wrapped in act.
    await act(async () => {
      await i18n.changeLanguage('de');
    });
  });

  it('swaps to the Arabic face in Arabic, but a caller font family still wins', async () => {
    // Switched before rendering, so the first draw already uses Arabic.
    await i18n.changeLanguage('ar');
    await renderThemed(
      <LocaleProvider>
        <Text>Plain</Text>
        <Text style={{ fontFamily: 'BarlowCondensed_600SemiBold' }}>Mark</Text>
      </LocaleProvider>,
    );
    // The caller's style has to win over the language's face, which keeps a wordmark in its own
    // font.
    expect(screen.getByText('Plain')).toHaveStyle({ fontFamily: 'NotoKufiArabic_400Regular' });
    expect(screen.getByText('Mark')).toHaveStyle({ fontFamily: 'BarlowCondensed_600SemiBold' });
  });

  // The lime tone maps to accentText and not to the colour named lime; the other two tones share
  // their colour's name.
  it.each([
    ['lime', 'accentText'],
    ['muted', 'muted'],
    ['onLime', 'onLime'],
  ] as const)('tone %s draws in %s', async (tone, key) => {
    const { colors } = await renderThemed(<Text tone={tone}>T</Text>);
    expect(screen.getByText('T')).toHaveStyle({ color: colors[key] });
  });

  it('caps font scaling and marks heading roles', async () => {
    await renderThemed(
      <>
        <Text role="screenTitle">Title</Text>
        <Text role="body">Body</Text>
      </>,
    );
    // A single match is required here, so this also shows that the body role is not a header.
    expect(screen.getByRole('header')).toHaveTextContent('Title');
    expect(screen.getByText('Body').props.maxFontSizeMultiplier).toBe(1.3);
    expect(screen.getByText('Body').props.accessibilityRole).toBeUndefined();
  });
});

describe('webStartAlign', () => {
  // Saved while the tests are being collected, before any of them overwrites the platform.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it.each([
    [false, 'left'],
    [true, 'right'],
  ] as const)('in the browser with right-to-left %p pins text to the %s', (rtl, side) => {
    Platform.OS = 'web';
    // Spying on the module's namespace object reaches the call inside webStartAlign, so no real
    // layout direction is needed.
    jest.spyOn(direction, 'layoutIsRtl').mockReturnValue(rtl);
    expect(webStartAlign()).toEqual({ textAlign: side });
  });

  it('leaves native text to the platform', () => {
    Platform.OS = 'android';
    expect(webStartAlign()).toBeNull();
  });
});

describe('text people typed', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // The first letter decides. "12 Fliesen, bitte." skips its digits and reads left to right from
  // the F, while "10117 – 42" has no letter and gives null, as does an empty string. The dotted İ
  // checks a Latin letter outside ASCII.
  it.each([
    ['Der Hahn tropft.', 'ltr'],
    ['12 Fliesen, bitte.', 'ltr'],
    ['İş yerinde.', 'ltr'],
    ['الحنفية تقطر.', 'rtl'],
    ['"١٢" شقة', 'rtl'],
    ['שלום', 'rtl'],
    ['10117 – 42', null],
    ['', null],
  ] as const)('%p reads %p', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  // The second text passes its children as an array of strings, so the direction has to be found
  // for such pieces too and not just for a single string.
  it('on the phone takes the direction of its first letter, inside any layout', async () => {
    Platform.OS = 'android';
    await renderThemed(
      <>
        <Text userText>Der Hahn tropft.</Text>
        <Text userText>{['الحنفية', ' تقطر.']}</Text>
        <Text>Schritt 1 von 3.</Text>
      </>,
    );
    expect(screen.getByText('Der Hahn tropft.')).toHaveStyle({ writingDirection: 'ltr' });
    expect(screen.getByText('الحنفية تقطر.')).toHaveStyle({ writingDirection: 'rtl' });
    // Interface text keeps to the layout.
    expect(
      StyleSheet.flatten(screen.getByText('Schritt 1 von 3.').props.style).writingDirection,
    ).toBeUndefined();
  });

  it('in the browser asks for automatic direction, also where it sits inside other text', async () => {
    Platform.OS = 'web';
    await renderThemed(
      <Text>
        Von <Text userText>Jana M.</Text>
      </Text>,
    );
    // dir="auto" leaves the choice to the browser, which looks at the text's first strongly
    // directional character and keeps the name separate from the sentence around it.
    expect(screen.getByText('Jana M.').props.dir).toBe('auto');
  });
});
