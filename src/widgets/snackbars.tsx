import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { colors } from '../Utils/color_constant';
import type { MoneyCheck } from '../rules/money_checks';
import { nav, type NavStore } from '../platform/nav';
import type { Notice, NoticeKind } from '../platform/notice_queue';
import { sp, w } from '../platform/scale';
import { AppText } from './app_text';

const backgrounds: Record<NoticeKind, string> = {
  error: colors.noticeError,
  warning: colors.noticeWarning,
  success: colors.noticeSuccess,
};

/** The three notices. Callers pass the message first and the title second. */
export class SnackWidgets {
  errorSnack(message: string, title: string): void {
    nav.showNotice('error', message, title);
  }

  warningSnack(message: string, title: string): void {
    nav.showNotice('warning', message, title);
  }

  successSnack(message: string, title: string): void {
    nav.showNotice('success', message, title);
  }
}

/**
 * Shows the warning of a form check, if it has one. True when the form stops
 * here (a warning or a silent stop); false when the request may go.
 */
export function stopsAtCheck(check: MoneyCheck): boolean {
  if (check === null) return false;
  if (check !== 'silent') new SnackWidgets().warningSnack(check.message, check.title);
  return true;
}

function NoticeBar({ notice, store }: { notice: Notice; store: NavStore }) {
  const [slide] = useState(() => new Animated.Value(80));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(slide, { toValue: 0, duration: 200, useNativeDriver: false }).start();
  }, [slide]);

  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8,
      onPanResponderMove: (_e, g) => drag.setValue(g.dx),
      onPanResponderRelease: (_e, g) => {
        if (Math.abs(g.dx) > 80) store.dismissNotice(notice.id);
        else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
      },
    }),
  );

  return (
    <Animated.View
      {...responder.panHandlers}
      accessibilityRole="alert"
      testID={`notice-${notice.kind}`}
      style={[
        styles.bar,
        { backgroundColor: backgrounds[notice.kind] },
        { transform: [{ translateY: slide }, { translateX: drag }] },
      ]}
    >
      <NoticeTexts notice={notice} />
    </Animated.View>
  );
}

/** The bold title over the message. */
function NoticeTexts({ notice }: { notice: Notice }) {
  return (
    <>
      <AppText style={[styles.text, styles.title]}>{notice.title}</AppText>
      <AppText style={styles.text}>{notice.message}</AppText>
    </>
  );
}

/** A notice that has gone from the queue, sliding out; hidden from screen readers. */
function LeavingBar({ notice, onDone }: { notice: Notice; onDone: () => void }) {
  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const out = Animated.timing(slide, { toValue: 80, duration: 200, useNativeDriver: false });
    out.start(() => onDone());
    return () => out.stop();
  }, [slide, onDone]);
  return (
    <Animated.View
      aria-hidden
      pointerEvents="none"
      style={[
        styles.bar,
        styles.leaving,
        { backgroundColor: backgrounds[notice.kind] },
        { transform: [{ translateY: slide }], opacity: 0.9 },
      ]}
    >
      <NoticeTexts notice={notice} />
    </Animated.View>
  );
}

/** Draws the notice at the head of the queue at the bottom of the screen. */
export const NoticeOutlet = observer(function NoticeOutlet({ store = nav }: { store?: NavStore }) {
  const notice = store.currentNotice;
  const [previous, setPrevious] = useState<Notice | undefined>(notice);
  const [leaving, setLeaving] = useState<Notice | undefined>(undefined);
  // The notice that was showing slides out while the next one slides in.
  if (previous?.id !== notice?.id) {
    setPrevious(notice);
    if (previous) setLeaving(previous);
  }
  const done = useCallback(() => setLeaving(undefined), []);
  if (!notice && !leaving) return null;
  return (
    <View style={styles.outlet} pointerEvents="box-none">
      {leaving ? <LeavingBar key={`leaving-${leaving.id}`} notice={leaving} onDone={done} /> : null}
      {notice ? <NoticeBar key={notice.id} notice={notice} store={store} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  outlet: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 10 },
  bar: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: w(14) },
  text: { color: colors.white, fontSize: sp(14) },
  title: { fontWeight: '700', marginBottom: 2 },
  leaving: { position: 'absolute', left: 10, right: 10, bottom: 10 },
});
