import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';

import type { BackHold } from '../../platform/back_action/back_action';
import { useAppServices } from '../app_services';

/**
 * Whether the page around the caller is the top page; true outside the pages (a layer drawn above them
 * all). A page that another page covers stays mounted, so its layers stay open under that page.
 */
function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    setOnTop(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setOnTop(true));
    const offBlur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return onTop;
}

/** Runs an action once the layer around it has closed; see useBackDismiss. */
export type AfterClose = (action: () => void) => void;

/**
 * Lets the system back action (Android's back, the browser's Back) close a layer that is not a page: a
 * sheet, a menu, a dialog. Call it where the layer's open state lives:
 *
 *   const afterClose = useBackDismiss(open, () => setOpen(false)); // back closes it
 *   const afterClose = useBackDismiss(open, null); // back is refused while it is open
 *
 * While `open`, the top layer gets the back action and the page under it keeps its place; music and
 * everything else go on. While another page lies over the layer's page (the player opened from a
 * playlist), the back action is that page's, and the layer's again once its page is back on top. A
 * choice in the layer that closes it and then navigates (opens a page, replaces one) or opens another
 * layer runs that step through `afterClose`:
 *
 *   setOpen(false);
 *   afterClose(() => navigation.navigate('Login'));
 *
 * On the web the layer's history entry has to be gone before a page is pushed, or the browser would undo
 * the push; `afterClose` waits for that (one history step), and runs at once when the layer is not open.
 * Steps that do not navigate (playing a song, storing a choice) need no waiting.
 */
export function useBackDismiss(open: boolean, onBack: (() => void) | null): AfterClose {
  const { backAction } = useAppServices();
  const latest = useRef(onBack);
  latest.current = onBack;
  const shown = useRef(open);
  shown.current = open;
  const queued = useRef<(() => void)[]>([]);
  const refuses = onBack === null;
  const onTop = usePageOnTop();
  const covered = useRef(!onTop);
  covered.current = !onTop;
  const held = useRef<BackHold | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    // One array for the hook's whole life: what is queued until the close is still in it then.
    const queue = queued.current;
    const hold = backAction.hold(refuses ? null : () => latest.current?.());
    if (covered.current) hold.cover(true);
    held.current = hold;
    return () => {
      held.current = null;
      const actions = queue.splice(0);
      void hold.release().then(() => {
        for (const action of actions) action();
      });
    };
  }, [open, refuses, backAction]);

  useEffect(() => {
    held.current?.cover(!onTop);
  }, [onTop]);

  return useCallback((action: () => void) => {
    if (shown.current) queued.current.push(action);
    else action();
  }, []);
}

const AfterCloseContext = createContext<AfterClose>((action) => action());

/** Hands a layer's `afterClose` to the entries drawn inside it. */
export const AfterCloseProvider = AfterCloseContext.Provider;

/** Inside a layer (a bottom sheet): its `afterClose`, for an entry that navigates once the layer is gone. */
export function useAfterClose(): AfterClose {
  return useContext(AfterCloseContext);
}
