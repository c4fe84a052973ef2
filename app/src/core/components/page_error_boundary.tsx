import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorView } from './error_view';
import { reloadFailedCode } from './reload_failed_code';

export const pageFailedMessage = '页面加载失败，请检查网络后重试';

interface _State {
  readonly error: unknown;
  /** Bumped by "重试", so the page is built anew rather than from what failed. */
  readonly attempt: number;
}

/**
 * A page whose drawing fails (on the web most often code that could not be fetched on a flaky
 * network) shows what happened and "重试" instead of leaving the whole app blank; the retry
 * builds the page again, or (for code that could not be fetched) loads it anew, which works once
 * the network is back.
 */
export class PageErrorBoundary extends Component<{ readonly children: ReactNode }, _State> {
  override state: _State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<_State> {
    return { error: error ?? new Error('page failed') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // For the developer; the user reads the message above.
    console.warn('页面加载失败', error, info.componentStack);
  }

  private readonly _retry = () => {
    if (reloadFailedCode(this.state.error)) return;
    this.setState((state) => ({ error: undefined, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.error !== undefined) {
      return (
        <View style={[styles.page, styles.centred]} testID="page-error">
          <ErrorView message={pageFailedMessage} onRetry={this._retry} />
        </View>
      );
    }
    return (
      <View key={this.state.attempt} style={styles.page}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({ page: { flex: 1 }, centred: { justifyContent: 'center' } });
