/*
 * Checks the theme's colours and the shared visual components. The colour tests read ovTheme and
 * the committed scheme directly; the component tests render one element through
 * renderWithProviders and inspect the tree for roles, text, styles and fills. Most expected
 * colours come from the palette the components use too, so a palette change moves both sides,
 * while a literal colour holds its value fixed.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen, userEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';

import { schemeFileText } from '../scripts/gen_scheme';
import { OvAppBar, OvBackAction, TipAction } from './components';
import { OvCard, ovTheme, StatusPill, YellowButton } from './theme';
import { palette, withOpacity } from './palette';
import { generatedScheme, schemeSeed } from './theme_scheme';
import { backgroundBehind, renderWithProviders } from '../testing/render';

describe('colour scheme', () => {
  it('committed scheme equals what the colour library derives from brand green', () => {
    const committed = readFileSync(join(__dirname, 'theme_scheme.ts'), 'utf8');
    // The whole text is compared, spaces and line ends included, so a hand edit of theme_scheme.ts
    // that schemeFileText does not produce fails here.
    expect(committed).toBe(schemeFileText());
    expect(schemeSeed).toBe(palette.brandGreen);
  });

  it('forces primary, surface and background and keeps every other generated role', () => {
    const { colors } = ovTheme();
    expect(colors.primary).toBe(palette.brandGreen);
    expect(colors.surface).toBe(palette.white);
    expect(colors.background).toBe(palette.pageBackground);
    expect(colors.outlineVariant).toBe(palette.lineGrey);
    // The roles ovTheme sets from the palette after spreading the generated scheme. Another
    // override of a generated role has to be listed here, or the loop reports it.
    const forced = ['primary', 'surface', 'background', 'outlineVariant'];
    for (const [role, value] of Object.entries(generatedScheme)) {
      if (!forced.includes(role))
        expect([role, colors[role as keyof typeof colors]]).toEqual([role, value]);
    }
    // The level is mixed to one opaque colour: the bracket right after rgb rules out rgba.
    expect(colors.elevation.level3).toMatch(/^rgb\(/);
  });

  // Each hex pair becomes a decimal channel: E0 is 224, 28 is 40, 24 is 36. Alpha 1 and 0 keep the
  // rgba form.
  it.each([
    ['#E02824', 0.14, 'rgba(224, 40, 36, 0.14)'],
    ['#088C37', 1, 'rgba(8, 140, 55, 1)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
  ])('withOpacity(%s, %d)', (hex, alpha, expected) => {
    expect(withOpacity(hex, alpha)).toBe(expected);
  });
});

describe('YellowButton', () => {
  it('shows its caption and runs onPressed on a tap when enabled', async () => {
    const onPressed = jest.fn();
    renderWithProviders(<YellowButton label="Sign in" onPressed={onPressed} busy={false} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeEnabled();
    expect(screen.getByText('Sign in')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(backgroundBehind('Sign in')).toBe(palette.brandYellow);
    await userEvent.setup().press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed shows the caption on the disabled background', () => {
    renderWithProviders(<YellowButton label="Start picking (claim)" busy={false} />);
    expect(screen.getByRole('button', { name: 'Start picking (claim)' })).toBeDisabled();
    // A missing handler disables the button just as busy does. The literal pins the value of
    // palette.yellowDisabled.
    expect(backgroundBehind('Start picking (claim)')).toBe('#E5E7EB');
  });

  it('while busy shows an ink spinner instead of the caption and ignores taps', async () => {
    const onPressed = jest.fn();
    renderWithProviders(<YellowButton label="Sign in" onPressed={onPressed} busy />);
    // Found by its accessibility label, since the visible caption is an empty string while busy.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Sign in')).toBeNull();
    // Drawn, but not read out: the disabled button keeps its name.
    expect(screen.getByRole('progressbar', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.setup().press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('StatusPill', () => {
  it.each([
    ['sla', '03:12 over SLA', withOpacity(palette.alertRed, 0.14), palette.alertRed],
    ['state', 'Picking', palette.softGreen, palette.deepGreen],
    ['notice', 'Needs manager accept', palette.noticeYellow, palette.ink],
  ])('%s pill draws its text and fill in the given colours', (_, text, background, foreground) => {
    renderWithProviders(<StatusPill text={text} background={background} foreground={foreground} />);
    expect(screen.getByText(text)).toHaveStyle({
      color: foreground,
      fontSize: 12,
      fontWeight: '700',
    });
    expect(backgroundBehind(text)).toBe(background);
  });
});

describe('OvCard', () => {
  it('frames its content on white with the default spacing', () => {
    renderWithProviders(
      <OvCard>
        <StatusPill text="inside" background={palette.softGreen} foreground={palette.deepGreen} />
      </OvCard>,
    );
    let card = screen.getByText('inside').parent;
    // Climbs to the first ancestor with the card's corner radius of 14, passing over the pill's
    // own 20. Without a match it ends at null and the assertion below fails.
    while (card && StyleSheet.flatten(card.props.style)?.borderRadius !== 14) card = card.parent;
    // With no inset or margin given, the defaults apply: 14 inside on every side, and a margin
    // that names only its bottom, the rest becoming 0.
    expect(card).toHaveStyle({
      backgroundColor: palette.white,
      borderWidth: 1,
      borderColor: palette.lineGrey,
      paddingTop: 14,
      paddingLeft: 14,
      marginBottom: 10,
      marginTop: 0,
    });
  });
});

describe('app bar icons', () => {
  it('draws the back arrow and every action white on the green bar, a disabled one dimmed', async () => {
    renderWithProviders(
      <OvAppBar>
        <OvBackAction onPress={() => {}} />
        <TipAction tip="Refresh" icon="refresh" accessibilityLabel="Refresh" onPress={() => {}} />
        <TipAction tip="Sign out" icon="logout" accessibilityLabel="Sign out" disabled />
      </OvAppBar>,
    );
    // The icon font loads after the first paint.
    await act(async () => {});
    const colours = screen
      .UNSAFE_getAllByType(MaterialCommunityIcons)
      .map((icon) => [icon.props.name, icon.props.color]);
    // The order counts too: the icons are listed as they stand in the tree, back arrow first.
    expect(colours).toEqual([
      ['arrow-left', palette.white],
      ['refresh', palette.white],
      ['logout', withOpacity(palette.white, 0.5)],
    ]);
  });
});
