import type { ViewProps } from 'react-native';

/**
 * What a screen that is not shown carries in the browser: `inert`, so that neither the
 * keyboard's focus nor a click reaches its controls, and screen readers skip it. An inactive
 * tab stays drawn behind the active one, where its buttons would otherwise be tab stops.
 */
export const HIDDEN_SCENE_PROPS = { inert: true } as ViewProps;
