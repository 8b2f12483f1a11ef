import {
  TextInput as NativeTextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Theme } from './theme';
import { themedStyles, useTheme } from './look';

interface Props {
  value?: string;
  placeholder?: string;
  multiline?: boolean;
  numberOfLines?: number;
  autoCorrect?: boolean;
  onChangeText?: (text: string) => void;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** What a screen reader announces; the placeholder when not given. */
  accessibilityLabel?: string;
  style?: StyleProp<TextStyle>;
}

/** A one-field text entry. */
export function TextInput({ accessibilityLabel, placeholder, multiline, style, ...rest }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <NativeTextInput
      {...rest}
      placeholder={placeholder}
      multiline={multiline}
      // A field of several lines otherwise takes the return key as a new line, so a form that
      // submits from it would never hear the key.
      submitBehavior={multiline && rest.onSubmitEditing ? 'blurAndSubmit' : undefined}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={theme.textSemiDark}
      style={[styles.input, multiline && styles.multiline, style]}
    />
  );
}

const useStyles = themedStyles((theme) => ({
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: theme.borderLight,
    borderRadius: Theme.borderRadius,
    backgroundColor: theme.bgLightest,
    paddingHorizontal: Theme.spacing15x,
    fontFamily: Theme.fontFamily,
    fontSize: Theme.fontSize,
    color: theme.textDark,
    marginVertical: Theme.spacing1x,
  },
  multiline: {
    height: undefined,
    minHeight: 96,
    paddingTop: Theme.spacing15x,
    textAlignVertical: 'top',
  },
}));
