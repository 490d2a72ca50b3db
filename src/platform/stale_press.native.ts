import type { GestureResponderEvent } from 'react-native';

import { topChanged, type AppTop } from './tap_through';

// On a phone a press is the touch's responder from its start to its release,
// and the release fires it wherever the control now is: under a screen pushed
// over it, a dialog opened over it, the drawer. A second tap that went down on
// "SUBMIT" before the answer came would still fire once the screen it pressed
// is gone from the top. The responder system asks no one above the control
// at a release, so the press itself has to look: every touchable of React
// Native and of the UI kit presses through Pressability, whose event handlers
// are wrapped here. A release whose top changed since its grant (by anything
// but a back step, as for a tap-through) ends as a cancelled touch: the control
// lets go, and its press never fires.

interface ResponderHandlers {
  onResponderGrant?: (e: GestureResponderEvent) => void | boolean;
  onResponderRelease?: (e: GestureResponderEvent) => void;
  onResponderTerminate?: (e: GestureResponderEvent) => void;
}

interface PressabilityClass {
  prototype: { getEventHandlers(): ResponderHandlers };
}

// Not in the package's typed entry points; the class every touchable uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pressabilityModule = require('react-native/Libraries/Pressability/Pressability') as {
  default: PressabilityClass;
};
const Pressability = pressabilityModule.default;

let currentTop: (() => AppTop) | undefined;

function guarded(handlers: ResponderHandlers): ResponderHandlers {
  const { onResponderGrant, onResponderRelease, onResponderTerminate } = handlers;
  if (!onResponderGrant || !onResponderRelease || !onResponderTerminate) return handlers;
  let grantedOn: AppTop | undefined;
  return {
    ...handlers,
    onResponderGrant: (e) => {
      grantedOn = currentTop?.();
      return onResponderGrant(e);
    },
    onResponderRelease: (e) => {
      const before = grantedOn;
      grantedOn = undefined;
      const now = currentTop?.();
      if (before && now && topChanged(before, now)) onResponderTerminate(e);
      else onResponderRelease(e);
    },
    onResponderTerminate: (e) => {
      grantedOn = undefined;
      onResponderTerminate(e);
    },
  };
}

// On import, before any control asks for its handlers: a control keeps the
// ones it got at its first draw.
{
  const proto = Pressability.prototype;
  const own = proto.getEventHandlers;
  // Pressability hands out one handler object per control; so does the wrapper.
  const wrapped = new WeakMap<ResponderHandlers, ResponderHandlers>();
  proto.getEventHandlers = function getEventHandlers(this: unknown) {
    const handlers = own.call(this);
    let mine = wrapped.get(handlers);
    if (!mine) {
      mine = guarded(handlers);
      wrapped.set(handlers, mine);
    }
    return mine;
  };
}

/** Keeps presses from landing once the top they began on has changed; returns the undo. */
export function guardStalePresses(top: () => AppTop): () => void {
  currentTop = top;
  return () => {
    if (currentTop === top) currentTop = undefined;
  };
}
