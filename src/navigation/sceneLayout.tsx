import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { HIDDEN_SCENE_PROPS } from './hiddenScene';

/** A screen's own box: out of reach of the keyboard and screen readers while it is not shown. */
function Scene({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return (
    <View style={styles.scene} {...(shown ? null : HIDDEN_SCENE_PROPS)}>
      {children}
    </View>
  );
}

/** Every navigator's `screenLayout`: the screens it does not show stay unreachable. */
export function sceneLayout({ children }: { children: ReactNode }) {
  return <Scene>{children}</Scene>;
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
