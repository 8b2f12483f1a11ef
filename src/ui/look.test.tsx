/*
 * Tests the looks from two sides: the colour tables themselves, and the provider that picks one of
 * them from the phone's settings. The table tests compute contrast ratios for listed colour pairs
 * and compare each look with the light table. The provider tests render a small probe, change the
 * test platform's appearance and check that text, colours and the cached style sheet follow.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { testPlatform } from '../testing/testPhone';
import { TrustLevel } from '../tunnel/TrustLevel';
import { LookProvider, lookOf, themedStyles, useLook } from './look';
import { LOOKS, Theme, type Look, type Palette } from './theme';

/** WCAG 2.2 contrast ratio of two opaque colours written #RRGGBB. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. The offsets 1, 3 and 5 skip the # and
  // pick out the two hex digits of red, green and blue, and each channel is made linear before the
  // weighted sum. For example, #808080 gives about 0.216.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted so that the lighter colour is on top, which makes the order of the arguments
  // irrelevant. White on #808080 gives 1.05 / 0.266, about 3.95: enough for a glyph, too little
  // for text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Key = keyof Palette;
/** What the screens draw on what: a text (or a control's mark) and what is behind it. */
const TEXT_ON: [Key, Key][] = [
  ['textDark', 'bgLightest'],
  ['textDark', 'bgLighter'],
  ['textDarker', 'bgLightest'],
  ['textDarker', 'bgLighter'],
  ['textLight', 'bgLightest'],
  ['textLight', 'bgLighter'],
  ['textSemiDark', 'bgLightest'],
  ['textSemiDark', 'bgLighter'],
  ['textLightest', 'buttonBrand'],
  ['buttonBrand', 'bgLightest'],
  ['tabInactive', 'bgLightest'],
  ['errorDark', 'errorLight'],
  ['errorDark', 'bgLightest'],
  ['warningDarkest', 'warningDark'],
  ['highlightPrimary', 'bgLightest'],
  ['highlightPrimary', 'bgLighter'],
  ['highlightPrimaryDark', 'infoLight'],
  ['trustBadgeText', 'trustLow'],
  ['trustBadgeText', 'trustMedium'],
  ['trustBadgeText', 'trustHigh'],
  ['trustBadgeText', 'trustUnknown'],
  ['logoWord', 'bgDarkest'],
];
/** Glyphs and control boundaries need 3:1. */
const MARK_ON: [Key, Key][] = [
  ['factorHolds', 'bgLightest'],
  ['factorFails', 'bgLightest'],
  ['successDark', 'bgLighter'],
  ['connectOffGlyph', 'connectOffInnerFill'],
  ['connectOnGlyph', 'brand'],
  ['tunnelRadio', 'bgLightest'],
];

test.each(['dark', 'contrast'] as const)(
  'the %s look reads at AA contrast: 4.5:1 for text, 3:1 for glyphs',
  (look) => {
    const theme = LOOKS[look];
    // Returns the pairs below the limit as readable lines, so a failing run names the colours and
    // their ratios instead of reporting just a false condition.
    const short = (pairs: [Key, Key][], least: number) =>
      pairs
        .map(([fg, bg]) => [fg, bg, contrast(theme[fg] as string, theme[bg] as string)] as const)
        .filter(([, , ratio]) => ratio < least)
        .map(([fg, bg, ratio]) => `${fg} on ${bg}: ${ratio.toFixed(2)}`);
    expect([...short(TEXT_ON, 4.5), ...short(MARK_ON, 3)]).toEqual([]);
  },
);

test('every look has every value of the light table, and changes colours only', () => {
  for (const look of Object.values(LOOKS)) {
    expect(Object.keys(look).sort()).toEqual(Object.keys(Theme).sort());
    for (const [key, value] of Object.entries(Theme)) {
      // Numbers and the font family must match because style sheets read them from Theme directly,
      // whatever the look is. Other values may differ and are not compared.
      if (typeof value === 'number' || key === 'fontFamily') expect(look[key as Key]).toBe(value);
    }
  }
  expect(LOOKS.light).toBe(Theme);
});

test.each([
  [false, false, 'light'],
  [true, false, 'dark'],
  [false, true, 'contrast'],
  [true, true, 'contrast'],
] as const)('dark %s, more contrast %s: the %s look', (dark, moreContrast, look) => {
  expect(lookOf({ dark, moreContrast })).toBe(look);
});

const useStyles = themedStyles((theme) => ({ text: { color: theme.textDark } }));

/**
 * Shows the look's name in a colour from a themed sheet, so one text node reveals both the context
 * value and the style sheet in use.
 */
function Probe() {
  const styles = useStyles();
  return <Text style={styles.text}>{useLook()}</Text>;
}

test('the provider follows the phone, its style sheets made once per look', async () => {
  const phone = testPlatform();
  // Set before the first render, so the provider has to read the current setting and not just wait
  // for a change.
  phone.setAppearance({ dark: true });
  await render(
    <LookProvider>
      <Probe />
      <TrustLevel trustScore={{ value: 90, level: 'High', factors: [] }} />
    </LookProvider>,
  );
  const shown = () => screen.getByText(/^(light|dark|contrast)$/);
  const colourOf = (testID?: string) =>
    StyleSheet.flatten(testID ? screen.getByTestId(testID).props.style : shown().props.style);
  expect(shown()).toHaveTextContent('dark');
  expect(colourOf().color).toBe(LOOKS.dark.textDark);
  expect(colourOf('trust-level-badge').backgroundColor).toBe(LOOKS.dark.trustHigh);
  // Kept to be compared by reference after the look has gone through contrast and light and back
  // to dark.
  const darkSheet = shown().props.style;

  const steps: [Partial<{ dark: boolean; moreContrast: boolean }>, Look][] = [
    [{ moreContrast: true }, 'contrast'],
    [{ moreContrast: false, dark: false }, 'light'],
    [{ dark: true }, 'dark'],
  ];
  for (const [settings, look] of steps) {
    await act(async () => phone.setAppearance(settings));
    expect(shown()).toHaveTextContent(look);
    expect(colourOf().color).toBe(LOOKS[look].textDark);
  }
  // Equal colours would not be enough here: toBe demands the same object, which shows that the
  // dark sheet came from the cache in themedStyles and was not made again.
  expect(shown().props.style).toBe(darkSheet);
});

test('without a provider a component is drawn in the light look', async () => {
  // The phone asks for dark, so a light result can come only from the context's default.
  testPlatform().setAppearance({ dark: true });
  await render(<Probe />);
  expect(screen.getByText('light')).toBeOnTheScreen();
});
