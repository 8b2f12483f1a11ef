/*
 * Mounts a three-route stack in a navigation container, drives it through the container's ref and
 * reads back how each page's scene is drawn. State changes run inside act, so the tree has settled
 * before scene() looks at it. The shared mounted mock records page renders and is cleared before
 * each test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

// The web build's stack, drawn here on the test phone: it keeps nothing of the platform.
import { createStackNavigator } from './stackNavigator.web';

type Routes = { FIRST: undefined; SECOND: undefined; THIRD: undefined };
const Stack = createStackNavigator<Routes>();
/**
 * Called from Page's body, so it counts renders, not just mounts: a single call for a page means
 * it was neither remounted nor drawn again.
 */
const mounted = jest.fn();

function Page({ name }: { name: string }) {
  mounted(name);
  return <Text testID={`page-${name}`}>{name}</Text>;
}

async function renderStack() {
  const ref = createNavigationContainerRef<Routes>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="FIRST" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="FIRST">{() => <Page name="FIRST" />}</Stack.Screen>
        <Stack.Screen name="SECOND">{() => <Page name="SECOND" />}</Stack.Screen>
        <Stack.Screen name="THIRD">{() => <Page name="THIRD" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** The scene around a page: hidden from view and from screen readers unless on top. */
function scene(name: string) {
  // Page text -> content box -> content -> scene.
  let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true });
  for (let i = 0; i < 3; i += 1) node = node.parent!;
  // Compared with undefined because the focused scene carries aria-hidden as false, and a plain
  // truth check would climb past it.
  while (node.props['aria-hidden'] === undefined) node = node.parent!;
  // The scene's style is an array whose later entries win; flattening gives the display value that
  // takes effect.
  const style = StyleSheet.flatten(node.props.style);
  return { shown: style.display !== 'none', ariaHidden: node.props['aria-hidden'] as boolean };
}

beforeEach(() => mounted.mockClear());

test('the top route is shown and focused; the routes under it stay mounted, hidden', async () => {
  const ref = await renderStack();
  expect(scene('FIRST')).toEqual({ shown: true, ariaHidden: false });

  await act(() => ref.navigate('SECOND'));
  expect(scene('FIRST')).toEqual({ shown: false, ariaHidden: true });
  expect(scene('SECOND')).toEqual({ shown: true, ariaHidden: false });
  // Going on did not draw the first page afresh.
  expect(mounted.mock.calls.filter(([name]) => name === 'FIRST')).toHaveLength(1);

  await act(() => ref.goBack());
  // Hidden elements are included, so null means the popped page is gone from the tree and not
  // merely hidden.
  expect(screen.queryByTestId('page-SECOND', { includeHiddenElements: true })).toBeNull();
  expect(scene('FIRST')).toEqual({ shown: true, ariaHidden: false });
});

test.each([
  [
    'replace',
    (ref: Awaited<ReturnType<typeof renderStack>>) => {
      ref.navigate('SECOND');
      // REPLACE swaps the focused route only: FIRST, SECOND becomes FIRST, THIRD.
      ref.dispatch({ type: 'REPLACE', payload: { name: 'THIRD' } });
    },
    ['FIRST', 'THIRD'],
  ],
  [
    'reset',
    (ref: Awaited<ReturnType<typeof renderStack>>) =>
      ref.reset({ index: 0, routes: [{ name: 'THIRD' }] }),
    ['THIRD'],
  ],
  [
    'pop to top',
    (ref: Awaited<ReturnType<typeof renderStack>>) => {
      ref.navigate('SECOND');
      ref.navigate('THIRD');
      ref.dispatch({ type: 'POP_TO_TOP' });
    },
    ['FIRST'],
  ],
])('the stack router acts as the native stack: %s', async (_name, action, routes) => {
  const ref = await renderStack();
  await act(() => action(ref));
  expect(ref.getRootState()?.routes.map((route) => route.name)).toEqual(routes);
  expect(scene(routes.at(-1)!)).toEqual({ shown: true, ariaHidden: false });
});

test('a preloaded route is mounted but not shown', async () => {
  const ref = await renderStack();
  // A preloaded route is kept outside state.routes and drawn after them: SECOND gets position 1
  // while the state's index is 0, so it is neither visible nor focused.
  await act(() => ref.dispatch({ type: 'PRELOAD', payload: { name: 'SECOND' } }));
  expect(scene('SECOND')).toEqual({ shown: false, ariaHidden: true });
  expect(scene('FIRST')).toEqual({ shown: true, ariaHidden: false });
});
