import type { ViewProps } from 'react-native';

/**
 * What a screen that is not shown (an inactive tab, a screen under the top of a stack) carries
 * on a phone: the screen reader skips it and everything in it.
 */
export const HIDDEN_SCENE_PROPS: ViewProps = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};
