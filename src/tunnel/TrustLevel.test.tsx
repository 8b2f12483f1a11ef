/*
 * Renders the trust card alone and checks its badge: absent without a score, otherwise coloured by
 * the level, with the last colour kept through an empty level.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TrustScore } from '../services/deviceTypes';
import { TrustLevel } from './TrustLevel';

/**
 * The value stays at 50, so the colour changes below can come from the level alone.
 */
const score = (level: string): TrustScore => ({ value: 50, level, factors: [] });
const badgeColor = () =>
  StyleSheet.flatten(screen.getByTestId('trust-level-badge').props.style).backgroundColor;

test('without a score the card shows its title and no badge', async () => {
  await render(<TrustLevel />);
  expect(screen.getByText('Device Trust Level')).toBeOnTheScreen();
  expect(screen.queryByTestId('trust-level-badge')).toBeNull();
});

test('the badge follows the level; an empty level keeps the colour it had, grey at first', async () => {
  const view = await render(<TrustLevel trustScore={score('')} />);
  expect(badgeColor()).toBe('#888888');
  // The order matters, as an empty level is checked against the step before it: after 'AlwaysDeny'
  // it must stay '#E52F18'. Rerendering the same view keeps the state that remembers this.
  const steps: [string, string][] = [
    ['Medium', '#FDCE3A'],
    ['', '#FDCE3A'],
    ['Low', '#E52F18'],
    ['AlwaysDeny', '#E52F18'],
    ['', '#E52F18'],
    ['AlwaysAllow', '#00C884'],
    ['High', '#00C884'],
  ];
  for (const [level, colour] of steps) {
    await view.rerender(<TrustLevel trustScore={score(level)} />);
    expect(badgeColor()).toBe(colour);
    if (level) expect(screen.getByText(level)).toBeOnTheScreen();
  }
});
