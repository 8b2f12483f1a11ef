import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '../core/logger';
import { Theme } from '../ui/theme';

interface Props {
  children: ReactNode;
}
interface State {
  hasError: boolean;
}

/** Contains a render failure below the root stack; "Try again" renders it anew. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('ErrorBoundary caught render error', error?.message, info.componentStack);
  }

  private retry = () => this.setState({ hasError: false });

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.container}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.text}>The screen failed to load. Try again or restart the app.</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Try again"
          onPress={this.retry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing2x,
    backgroundColor: Theme.bgLighter,
  },
  title: {
    fontSize: Theme.fontSizeLarger,
    color: Theme.textDarker,
    fontWeight: '600',
    marginBottom: Theme.spacing1x,
  },
  text: {
    fontSize: Theme.fontSize,
    color: Theme.textDark,
    textAlign: 'center',
    marginBottom: Theme.spacing2x,
  },
  button: {
    backgroundColor: Theme.buttonBrand,
    borderRadius: Theme.borderRadius,
    paddingVertical: Theme.spacing15x,
    paddingHorizontal: Theme.spacing3x,
  },
  buttonText: { color: Theme.textLightest, fontWeight: '600' },
});
