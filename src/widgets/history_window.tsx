import type { ReactElement } from 'react';

import type { HistoryWindowProps } from './history_window.web';

/**
 * The web build's own history list (history_window.web.tsx). A phone draws
 * the virtualised list of history_list.tsx instead.
 */
export const HistoryWindow: ((props: HistoryWindowProps) => ReactElement) | null = null;
