import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { colors } from '../Utils/color_constant';

export interface DrawerFrameProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  width: number;
  /** Screen-reader label of the dimmed page that closes the drawer. */
  overlayLabel: string;
  renderContent: () => ReactNode;
  children: ReactNode;
}

/** The web build's drawer: the drawer library's CSS-transition panel. */
export function DrawerFrame({
  open,
  onOpen,
  onClose,
  width,
  overlayLabel,
  renderContent,
  children,
}: DrawerFrameProps) {
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerStyle={[styles.drawer, { width }]}
      overlayAccessibilityLabel={overlayLabel}
      renderDrawerContent={renderContent}
    >
      {children}
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { backgroundColor: colors.white },
});
