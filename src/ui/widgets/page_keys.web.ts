import { useEffect, useRef } from 'react';

import type { PageKeyPress } from './page_keys';

export type { PageKeyPress } from './page_keys';

const TEXT_FIELD =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="textbox"], [role="searchbox"], [role="combobox"]';
// Controls that Space presses; a slider (the seek bar) is not one of them.
const PRESSED_BY_SPACE =
  'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="link"]';

/**
 * How the element with focus got it: by the keyboard (Tab, the arrow keys, Escape closing a dialog) or
 * otherwise (a click, a tap). The browser's :focus-visible cannot tell once a key is down: any key press
 * makes the focused element keyboard-focused.
 */
let lastInput: 'keyboard' | 'pointer' = 'pointer';
let focusedByKeyboard = false;
let watching = false;

function watchFocusOrigin(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('keydown', () => (lastInput = 'keyboard'), true);
  document.addEventListener('pointerdown', () => (lastInput = 'pointer'), true);
  document.addEventListener('focusin', () => (focusedByKeyboard = lastInput === 'keyboard'), true);
}

/**
 * Whether Space is the page's: not in a text field, and not on a control that keyboard focus reached
 * (Space presses that one, as it always does). A control that merely kept focus after a click leaves
 * Space to the page, so that Space after clicking "next" pauses rather than skipping again.
 */
function spaceIsFree(target: Element | null): boolean {
  if (target === null) return true;
  if (target.closest(TEXT_FIELD) !== null) return false;
  return target.closest(PRESSED_BY_SPACE) === null || !focusedByKeyboard;
}

export function usePageKeys(active: boolean, onKey: (press: PageKeyPress) => boolean): void {
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    if (!active) return undefined;
    watchFocusOrigin();
    const listener = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      const inLayer = target?.closest('[aria-modal="true"]') != null;
      const free = !inLayer && spaceIsFree(target);
      // Space held down repeats: one press is one play or pause, and the repeats must not reach the
      // control with focus either, which would take them as a press of its own.
      const used =
        event.repeat && event.key === ' '
          ? free
          : latest.current({ key: event.key, inLayer, spaceIsFree: free });
      if (used) {
        event.preventDefault();
        // Before the control with focus hears it, which would press itself as well.
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, [active]);
}
