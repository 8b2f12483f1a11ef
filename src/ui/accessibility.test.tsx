/*
 * Checks what the UI components expose to screen readers and keyboards: names, roles, checked and
 * disabled states, tab order and heading focus. The component tests find a control by role or
 * label, then read its props or send it a made-up keyDown event and inspect the list handed to
 * onPress. The navigation tests mount small screens in a stack, and the focus test reads back the
 * nodes the test platform recorded, in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testPlatform } from '../testing/testPhone';
import { renderInStack } from '../testing/navigation';
import { AppText } from './AppText';
import { Button } from './Button';
import { IconButton } from './IconButton';
import { NavHeader } from './NavHeader';
import { RadioGroupButton, type RadioButtonEntry } from './RadioGroupButton';

const key = (name: string) => ({ key: name, preventDefault: jest.fn() });

describe('radio group', () => {
  const entries: RadioButtonEntry[] = [
    { id: 'a', label: 'Alpha', selected: true },
    { id: 'b', label: 'Beta' },
    { id: 'c', label: 'Gamma' },
  ];

  test('is named, exposes checked states, and only the checked option is a tab stop', async () => {
    await render(<RadioGroupButton label="Ownership" radioButtons={entries} />);
    expect(screen.getByLabelText('Ownership')).toBeOnTheScreen();
    const radios = screen.getAllByRole('radio');
    expect(radios[0]).toBeChecked();
    expect(radios[1]).not.toBeChecked();
    // The group is a single stop for the Tab key: tabIndex -1 takes an option out of the Tab
    // order, and the arrow keys move the choice instead.
    expect(radios.map((radio) => radio.props.focusable)).toEqual([true, false, false]);
    expect(radios.map((radio) => radio.props.tabIndex)).toEqual([0, -1, -1]);
  });

  // The choice wraps at both ends: ArrowDown on c, the last entry, gives a, and ArrowLeft on a
  // gives c.
  test.each([
    ['ArrowRight', 'a', 'b'],
    ['ArrowDown', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['ArrowUp', 'b', 'a'],
  ])('%s on %s moves the choice to %s', async (arrow, from, to) => {
    const onPress = jest.fn();
    const start = entries.map((entry) => ({ ...entry, selected: entry.id === from }));
    await render(<RadioGroupButton radioButtons={start} onPress={onPress} />);
    const index = start.findIndex((entry) => entry.id === from);
    await fireEvent(screen.getAllByRole('radio')[index], 'keyDown', key(arrow));
    const chosen = onPress.mock.calls[0][0].find((entry: RadioButtonEntry) => entry.selected);
    expect(chosen.id).toBe(to);
  });

  test('other keys change nothing', async () => {
    const onPress = jest.fn();
    await render(<RadioGroupButton radioButtons={entries} onPress={onPress} />);
    await fireEvent(screen.getAllByRole('radio')[0], 'keyDown', key('Tab'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

test.each([
  ['Button', (disabled: boolean) => <Button label="Go" disabled={disabled} />],
  ['IconButton', (disabled: boolean) => <IconButton glyph="cog" label="Go" disabled={disabled} />],
])('a disabled %s says so and leaves the tab order', async (_name, make) => {
  await render(make(true));
  const button = screen.getByRole('button', { name: 'Go' });
  expect(button).toBeDisabled();
  expect(button.props.focusable).toBe(false);
  // A second render points `screen` at the new tree, so the query below finds the enabled button
  // and not the disabled one.
  await render(make(false));
  expect(screen.getByRole('button', { name: 'Go' }).props.focusable).toBe(true);
});

test("the header's balancing chevron is no control", async () => {
  await renderInStack({ A: () => <NavHeader title="Title" backRoute="A" /> });
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
});

test("each change of screen moves the focus to the new screen's own heading", async () => {
  const First = () => <AppText heading={1}>First</AppText>;
  const Second = () => (
    <>
      <AppText heading={1}>Second</AppText>
      <AppText heading={2}>Section</AppText>
    </>
  );
  const { navigationRef } = await renderInStack({ First, Second });
  // A function, because the record grows with each navigation and has to be read afresh.
  const focusedTexts = () =>
    testPlatform().focused.map((node) => (node as { props: { children: string } }).props.children);
  expect(focusedTexts()).toEqual(['First']);
  await act(() => navigationRef.navigate('Second'));
  await act(() => navigationRef.goBack());
  // Going back focuses First a second time. Section is absent because a level 2 heading does not
  // take the focus.
  expect(focusedTexts()).toEqual(['First', 'Second', 'First']);
});
