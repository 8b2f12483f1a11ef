/*
 * Catches errors thrown while the components below it render and shows a failure page with a retry
 * button in their place. A caught error sets a single state flag, which `render` reads to choose
 * between the children and the failure page; retrying clears it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { logger } from '../core/logger';
import { getString } from '../ui/strings';
import { Theme } from '../ui/theme';
import { themedStyles } from '../ui/look';

interface Props {
  children: ReactNode;
}
interface State {
  hasError: boolean;
}

/** Contains a render failure below the root stack; "Try again" renders it anew. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false };

  /**
   * React calls this while rendering, so it only returns the new state; logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  /**
   * The optional chaining matters because JavaScript can throw any value, null included.
   */
  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('ErrorBoundary caught render error', error?.message, info.componentStack);
  }

  /**
   * An arrow field keeps `this` bound when passed as a callback. The failed children were
   * unmounted, so they start again with fresh state; if they throw again, the flag is simply set
   * again.
   */
  private retry = () => this.setState({ hasError: false });

  render() {
    if (!this.state.hasError) return this.props.children;
    return <RenderFailure onRetry={this.retry} />;
  }
}

/**
 * A function component, because the themed styles come from a hook and a class cannot call hooks.
 */
function RenderFailure({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        {getString('somethingWentWrong')}
      </Text>
      <Text style={styles.text}>{getString('screenFailedToLoad')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={getString('tryAgainRender')}
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{getString('tryAgainRender')}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing2x,
    backgroundColor: theme.bgLighter,
  },
  title: {
    fontSize: Theme.fontSizeLarger,
    color: theme.textDarker,
    fontWeight: '600',
    marginBottom: Theme.spacing1x,
  },
  text: {
    fontSize: Theme.fontSize,
    color: theme.textDark,
    textAlign: 'center',
    marginBottom: Theme.spacing2x,
  },
  button: {
    backgroundColor: theme.buttonBrand,
    borderRadius: Theme.borderRadius,
    paddingVertical: Theme.spacing15x,
    paddingHorizontal: Theme.spacing3x,
  },
  buttonText: { color: theme.textLightest, fontWeight: '600' },
}));
