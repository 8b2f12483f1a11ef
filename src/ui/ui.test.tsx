/*
 * Tests the behaviour of the UI components as a user meets it: pressing, dismissing, navigating,
 * typing and switching. Most tests render a component with mock handlers, find it by role and
 * accessible name, act on it and check the calls or the new tree. A rerender plays the part of a
 * parent that passes new props. Navigation, keyboard events, time and opened addresses are
 * replaced by test doubles, so those tests depend on the order in which the doubles are set up and
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { configurePlatform, platform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../testing/testPhone';
import { renderInStack, routeProbe } from '../testing/navigation';
import { Anchor } from './Anchor';
import { Button } from './Button';
import { ErrorDisplay } from './ErrorDisplay';
import { IconButton } from './IconButton';
import { keyboardSpacerHeight } from './keyboardSpacer';
import { KeyboardView } from './KeyboardView';
import { NavHeader } from './NavHeader';
import { RadioGroupButton, type RadioButtonEntry } from './RadioGroupButton';
import { Row } from './Row';
import { Switch } from './Switch';
import { TextInput } from './TextInput';

describe('Button and IconButton', () => {
  test.each([
    [
      'Button',
      (onPress: () => void, disabled: boolean) => (
        <Button label="Go" onPress={onPress} disabled={disabled} />
      ),
    ],
    [
      'IconButton',
      (onPress: () => void, disabled: boolean) => (
        <IconButton glyph="cog" label="Go" onPress={onPress} disabled={disabled} />
      ),
    ],
  ])('%s calls onPress only while enabled', async (_name, make) => {
    const onPress = jest.fn();
    await render(make(onPress, true));
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // Updates the mounted button instead of mounting another, so this also covers a control that
    // becomes enabled during its life. The handler's count of 1 includes the earlier press, which
    // must have added nothing.
    await screen.rerender(make(onPress, false));
    await fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // There is no expectation: the test passes as long as the press does not throw.
  test('a button without a handler can be pressed safely', async () => {
    await render(<Button label="Nothing" />);
    await fireEvent.press(screen.getByRole('button', { name: 'Nothing' }));
  });
});

describe('ErrorDisplay', () => {
  test('stays dismissed for the same context and reappears for a new one', async () => {
    await render(<ErrorDisplay error={new Error('Boom')} context={1} />);
    expect(screen.getByText('Boom')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Boom')).toBeNull();

    // The error is a new object with the same text, so the dismissal must hang on the context and
    // not on the identity of the error.
    await screen.rerender(<ErrorDisplay error={new Error('Boom')} context={1} />);
    expect(screen.queryByText('Boom')).toBeNull();

    await screen.rerender(<ErrorDisplay error={new Error('Boom')} context={2} />);
    expect(screen.getByText('Boom')).toBeOnTheScreen();
  });

  // An Error is shown by its message and a string as it is. A plain object gets its default string
  // form, so its fields, such as the code 7 here, do not appear.
  test.each([
    [new Error('from message'), 'from message'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '[object Object]'],
  ])('shows %p as %p', async (error, text) => {
    await render(<ErrorDisplay error={error} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('NavHeader', () => {
  // Both tests use this header with the same back route; what differs is whether the stack has a
  // screen to go back to.
  function Header() {
    return <NavHeader title="Title" backRoute="HOME" />;
  }

  test('on the first screen of a navigator goes to its back route', async () => {
    await renderInStack({ FIRST: Header }, { probes: ['HOME'] });
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText(/^route:HOME/)).toBeOnTheScreen();
  });

  // HOME is available as well, so ending on START shows that the stack's history takes precedence
  // over the back route.
  test('goes back one screen when it can', async () => {
    const { navigationRef } = await renderInStack(
      { START: routeProbe('START'), SECOND: Header },
      { probes: ['HOME'] },
    );
    await act(() => navigationRef.navigate('SECOND'));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe('START');
  });
});

describe('KeyboardView spacer', () => {
  // With a keyboard of 300 and an offset of 50, iOS needs 300 + 50 = 350, while Android needs just
  // the 50. A height of 0 gives null and not the offset, which tells the caller to leave the
  // spacer alone.
  test.each([
    ['android', 300, 50, 50],
    ['ios', 300, 50, 350],
    ['ios', 300, 0, 300],
    ['android', 0, 50, null],
    ['ios', 0, 50, null],
  ] as const)('%s keyboard of %d with offset %d gives %p', (os, height, offset, expected) => {
    expect(keyboardSpacerHeight(os, height, offset)).toBe(expected);
  });

  test('a keyboard of height 0 changes nothing; a real one grows the spacer and hiding empties it', async () => {
    // The result depends on the system: on iOS the keyboard's height is added to the offset, which
    // the expected 210 below relies on.
    configurePlatform(createTestPlatform('ios'));
    const listeners: Record<string, (e: unknown) => void> = {};
    // Must be in place before the render, since the view registers its listeners on the mocked
    // function. They are kept by event name so that the test can fire them itself.
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      fn: (e: unknown) => void,
    ) => {
      listeners[name] = fn;
      return { remove: jest.fn() };
    }) as never);
    await render(
      <KeyboardView offset={10}>
        <Text>form</Text>
      </KeyboardView>,
    );
    const spacer = () => screen.getByTestId('keyboard-spacer');
    await act(() => listeners.keyboardDidShow({ endCoordinates: { height: 0 } }));
    // Still 0 and not 10: the offset alone must not open the spacer when the keyboard reports no
    // height.
    expect(spacer()).toHaveStyle({ height: 0 });
    await act(() => listeners.keyboardDidShow({ endCoordinates: { height: 200 } }));
    // The keyboard's 200 plus the offset of 10.
    expect(spacer()).toHaveStyle({ height: 210 });
    await act(() => listeners.keyboardDidHide({}));
    // Hiding drops the offset too, so no gap remains under the form.
    expect(spacer()).toHaveStyle({ height: 0 });
  });
});

describe('Switch', () => {
  // The knob's slide runs on timers, so a fake clock lets the tests move through it without
  // waiting. The real clock is put back afterwards for the other groups.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('presents itself as a labelled switch and reports the opposite value', async () => {
    const onChange = jest.fn();
    await render(<Switch value={false} onChange={onChange} label="Tunnel over TCP" />);
    const control = screen.getByRole('switch', { name: 'Tunnel over TCP' });
    expect(control).not.toBeChecked();
    await fireEvent.press(control);
    // The switch reports the value it would change to, here true from false. The test then passes
    // that value back in, as a parent would.
    expect(onChange).toHaveBeenCalledWith(true);

    await screen.rerender(<Switch value onChange={onChange} label="Tunnel over TCP" />);
    expect(screen.getByRole('switch', { name: 'Tunnel over TCP' })).toBeChecked();
  });

  // Both states block the press and read as disabled. They differ in the busy indicator, which is
  // why its presence is compared with state.busy.
  test.each([
    ['disabled', { disabled: true, busy: false }],
    ['busy', { disabled: false, busy: true }],
  ])('while %s it ignores presses', async (_, state) => {
    const onChange = jest.fn();
    await render(<Switch value onChange={onChange} label="Mode" {...state} />);
    const control = screen.getByRole('switch', { name: 'Mode' });
    expect(control).toBeDisabled();
    await fireEvent.press(control);
    expect(onChange).not.toHaveBeenCalled();
    // Busy shows as busy: a spinner beside it, and the state for a screen reader.
    expect(screen.queryByLabelText('Busy') !== null).toBe(state.busy);
    if (state.busy) expect(control).toBeBusy();
    else expect(control).not.toBeBusy();
  });

  test('the knob slides to 24 over 100 ms when the value turns on', async () => {
    await render(<Switch value={false} label="Slide" />);
    await screen.rerender(<Switch value label="Slide" />);
    // 150 ms is past the end of the 100 ms slide, so the knob has come to rest when it is
    // measured.
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(screen.getByTestId('switch-knob')).toHaveStyle({ transform: [{ translateX: 24 }] });
  });
});

describe('Anchor', () => {
  // The first link has a handler, a route and an address, the second a route and an address, the
  // third an address alone. Each press therefore shows which one wins among those given.
  test('prefers its handler, then its route, then its address', async () => {
    const onPress = jest.fn();
    const navigation = { navigate: jest.fn() };
    await render(
      <>
        <Anchor onPress={onPress} navigation={navigation} route="R" href="https://a.example">
          handler
        </Anchor>
        <Anchor navigation={navigation} route="R" href="https://b.example">
          route
        </Anchor>
        <Anchor href="https://c.example">address</Anchor>
      </>,
    );
    await fireEvent.press(screen.getByRole('link', { name: 'handler' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Checked before the second press because both links share this navigation mock.
    expect(navigation.navigate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('link', { name: 'route' }));
    expect(navigation.navigate).toHaveBeenCalledWith('R');
    await fireEvent.press(screen.getByRole('link', { name: 'address' }));
    // The list holds a single address, so the first two presses opened none even though those
    // links had one.
    expect((platform as TestPlatform).openedURLs).toEqual(['https://c.example']);
  });
});

describe('RadioGroupButton', () => {
  const entries: RadioButtonEntry[] = [
    { id: 'a', label: 'Alpha', selected: true },
    { id: 'b', label: 'Beta' },
  ];

  test('pressing another entry makes it the only one selected; pressing the selected one does nothing', async () => {
    const onPress = jest.fn();
    await render(<RadioGroupButton radioButtons={entries} onPress={onPress} />);
    await fireEvent.press(screen.getByRole('radio', { name: 'Alpha' }));
    expect(onPress).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('radio', { name: 'Beta' }));
    // The handler receives the whole list with an explicit flag on both entries, although Beta
    // started without one.
    expect(onPress).toHaveBeenCalledWith([
      { id: 'a', label: 'Alpha', selected: false },
      { id: 'b', label: 'Beta', selected: true },
    ]);
    // No new list was passed in after the press, so the group must keep the choice itself.
    expect(screen.getByRole('radio', { name: 'Beta' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Alpha' })).not.toBeChecked();
  });

  // Because the group holds its own choice, it has to give that up when the parent supplies
  // another list; otherwise Alpha would stay on screen.
  test('a new list input replaces the group', async () => {
    await render(<RadioGroupButton radioButtons={entries} />);
    await screen.rerender(
      <RadioGroupButton radioButtons={[{ id: 'c', label: 'Gamma', selected: true }]} />,
    );
    expect(screen.queryByRole('radio', { name: 'Alpha' })).toBeNull();
    expect(screen.getByRole('radio', { name: 'Gamma' })).toBeChecked();
  });
});

describe('TextInput', () => {
  test.each([
    ['a field of several lines with a submit handler', true, true, 'blurAndSubmit'],
    ['a field of several lines without one', true, false, undefined],
    ['a one-line field', false, true, undefined],
  ])('%s: return key behaviour', async (_case, multiline, submits, expected) => {
    // No accessibility label is given, so the lookup by "Field" below also relies on the
    // placeholder standing in as the label.
    await render(
      <TextInput
        placeholder="Field"
        multiline={multiline}
        onSubmitEditing={submits ? () => {} : undefined}
      />,
    );
    // On the phone a field of several lines only submits when told to; otherwise the
    // return key adds a line and the submit handler never runs.
    expect(screen.getByLabelText('Field').props.submitBehavior).toBe(expected);
  });
});

describe('Row', () => {
  // Label and text are joined as "Mode: TCP", while an explicit accessibility label is used as it
  // stands. In both cases the child text "Help" is not the button's name.
  test.each([
    ['its label and text', { label: 'Mode', text: 'TCP' }, 'Mode: TCP'],
    ['the label it is given', { accessibilityLabel: 'Open help' }, 'Open help'],
  ])('a pressable row is a button named by %s', async (_case, props, name) => {
    const onPress = jest.fn();
    await render(
      <Row {...props} onPress={onPress}>
        <Text>Help</Text>
      </Row>,
    );
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
