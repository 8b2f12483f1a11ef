/*
 * Renders a tab navigator inside a stack, both with the same sceneLayout, and moves through them
 * to see which pages a screen reader would skip. Each page carries a test ID, from which a helper
 * climbs towards the root in search of the hiding props. The steps of the test build on one
 * another, so their order matters.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { sceneLayout } from './sceneLayout';
import { createStackNavigator } from './stackNavigator';

type Tabs = { FIRST: undefined; SECOND: undefined };
type Routes = { HOME: undefined; OVER: undefined };
const TabNav = createBottomTabNavigator<Tabs>();
const Stack = createStackNavigator<Routes>();

function page(name: string) {
  function Page() {
    return <Text testID={`page-${name}`}>{name}</Text>;
  }
  return Page;
}

function Home() {
  return (
    <TabNav.Navigator screenOptions={{ headerShown: false }} screenLayout={sceneLayout}>
      <TabNav.Screen name="FIRST" component={page('FIRST')} />
      <TabNav.Screen name="SECOND" component={page('SECOND')} />
    </TabNav.Navigator>
  );
}

/** Whether the screen reader skips the page: its own box, or one around it, is hidden. */
function hiddenFromScreenReader(name: string): boolean {
  // Hidden elements are included because a hidden page is the very case asked about, and the query
  // could otherwise fail to find it.
  let node = screen.getByTestId(`page-${name}`, { includeHiddenElements: true }).parent;
  while (node) {
    // Both are required, as each serves one platform: the first is Android's, the second iOS's.
    if (
      node.props.importantForAccessibility === 'no-hide-descendants' &&
      node.props.accessibilityElementsHidden === true
    ) {
      return true;
    }
    node = node.parent;
  }
  return false;
}

test('an inactive tab and a screen under the top of the stack are hidden from screen readers', async () => {
  const ref = createNavigationContainerRef<Routes>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={sceneLayout}>
        <Stack.Screen name="HOME" component={Home} />
        <Stack.Screen name="OVER" component={page('OVER')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  expect(hiddenFromScreenReader('FIRST')).toBe(false);

  // HOME is declared without params here, so the cast lets the nested target through; it opens the
  // SECOND tab inside HOME.
  await act(() =>
    (ref.navigate as (name: string, params?: object) => void)('HOME', { screen: 'SECOND' }),
  );
  expect(hiddenFromScreenReader('SECOND')).toBe(false);
  expect(hiddenFromScreenReader('FIRST')).toBe(true);

  // SECOND remains the active tab of HOME, but OVER now covers HOME as a whole, so the hiding
  // props are expected on a box around the tabs.
  await act(() => ref.navigate('OVER'));
  expect(hiddenFromScreenReader('OVER')).toBe(false);
  expect(hiddenFromScreenReader('SECOND')).toBe(true);

  // Taking OVER away uncovers HOME with the tab it had, SECOND.
  await act(() => ref.goBack());
  expect(hiddenFromScreenReader('SECOND')).toBe(false);
});
