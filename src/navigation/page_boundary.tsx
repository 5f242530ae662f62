import { StackActions, useNavigation } from '@react-navigation/native';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { OvAppBar } from '../components/app_bar';
import { FailureNotice } from '../components/notices';
import { palette } from '../palette';

const failedText = 'This page could not be shown.';

class _Boundary extends Component<
  { children: ReactNode; onBack: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(_error: Error, _info: ErrorInfo): void {
    // The page shows the failure; the system keeps no log.
  }

  private back = () => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <OvAppBar>
          <Appbar.Content title="Something went wrong" />
        </OvAppBar>
        <View role="main" style={styles.centre}>
          <FailureNotice text={failedText} action="Back to the queue" onAction={this.back} />
        </View>
      </View>
    );
  }
}

/**
 * Wraps one page of the stack: a render failure inside it shows a short message and a way
 * back to the queue (the bottom page, drawn afresh) instead of an empty screen.
 */
export function PageBoundary({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  const back = () => {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  };
  return <_Boundary onBack={back}>{children}</_Boundary>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
