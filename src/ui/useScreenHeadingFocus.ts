import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { platform } from '../platform';

/**
 * The reference of a screen's own heading: each time its screen comes into focus, the focus
 * of the screen reader (and of the keyboard in the web build) moves there, so that a change of
 * screen is announced by the new screen's title. Outside a navigator it does nothing.
 */
export function useScreenHeadingFocus<T>(enabled: boolean) {
  const ref = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled || !navigation) return undefined;
    const move = () => {
      if (ref.current) platform.accessibility.moveFocusTo(ref.current);
    };
    // The first focus event of a screen may come after its heading was drawn: once per focus.
    let focused = navigation.isFocused();
    if (focused) move();
    const offFocus = navigation.addListener('focus', () => {
      if (!focused) move();
      focused = true;
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [enabled, navigation]);
  return ref;
}
