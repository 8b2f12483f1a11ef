/*
 * Wraps React Native's spinner, colouring it with the theme's dark text colour unless the caller
 * gives one, and has screen readers announce it as a progress bar labelled with the `busy` string.
 */
import {
  ActivityIndicator as NativeActivityIndicator,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from './look';
import { getString } from './strings';

interface Props {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A busy spinner. */
export function ActivityIndicator({ size = 'large', color, style }: Props) {
  const theme = useTheme();
  return (
    <NativeActivityIndicator
      size={size}
      color={color ?? theme.textDark}
      style={style}
      accessibilityRole="progressbar"
      accessibilityLabel={getString('busy')}
    />
  );
}
