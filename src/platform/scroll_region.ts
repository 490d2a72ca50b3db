import { Platform, type ViewProps } from 'react-native';

/**
 * Props of a scrolling list that holds no control of its own: in the web build
 * the keyboard can reach it (and then scroll it with the arrow keys), and a
 * screen reader names it. A phone scrolls it by touch and needs neither.
 */
export function scrollRegion(label: string): Pick<ViewProps, 'focusable' | 'role' | 'aria-label'> {
  if (Platform.OS !== 'web') return {};
  return { focusable: true, role: 'region', 'aria-label': label };
}
