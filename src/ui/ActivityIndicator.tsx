import {
  ActivityIndicator as NativeActivityIndicator,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from './theme';

interface Props {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A busy spinner. */
export function ActivityIndicator({ size = 'large', color = Theme.textDark, style }: Props) {
  return (
    <NativeActivityIndicator
      size={size}
      color={color}
      style={style}
      accessibilityRole="progressbar"
      accessibilityLabel="Busy"
    />
  );
}
