import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppIcon } from './app_icon';
import { brandGreen, colors } from '../Utils/color_constant';
import { devLog } from '../platform/log';
import { MAX_FONT_SCALE, h, sp, w } from '../platform/scale';
import { describeThrown } from '../platform/unhandled';
import { AppText } from './app_text';

interface Props {
  children: ReactNode;
  /** Whether a session is stored: the way back then leads home, else to the login screen. */
  hasSession: () => boolean;
  /** Rebuilds the screens below the boundary; run before they are drawn again. */
  onRecover: () => void;
}

interface State {
  failed: boolean;
}

/**
 * Catches an error thrown while the screens are drawn and shows a screen from
 * which the player can go on, instead of an empty window.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    devLog(`${describeThrown(error)}${info.componentStack ?? ''}`, 'error screen');
  }

  private readonly recover = () => {
    this.props.onRecover();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const home = this.props.hasSession();
    return (
      <View style={styles.root} testID="error-screen">
        <AppIcon name="error-outline" size={sp(56)} color={colors.red} />
        <AppText
          accessibilityRole="header"
          style={[styles.title, { fontSize: sp(20), marginTop: h(16), marginBottom: h(24) }]}
        >
          Something went wrong
        </AppText>
        <Button
          mode="contained"
          buttonColor={brandGreen}
          textColor={colors.white}
          labelStyle={[styles.label, { fontSize: sp(14) }]}
          style={{ minWidth: w(180) }}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          accessibilityLabel={home ? 'Back to Home' : 'Back to Login'}
          onPress={this.recover}
        >
          {home ? 'Back to Home' : 'Back to Login'}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  title: { color: colors.black, fontWeight: '700', textAlign: 'center' },
  label: { color: colors.white, fontWeight: '700' },
});
