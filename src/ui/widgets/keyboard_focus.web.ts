import { colors } from '../../theme';
import type { Focusable } from './keyboard_focus';

const STYLE_ID = 'kalimbora-focus-ring';

/**
 * Draws a ring around whatever has keyboard focus. The browser's own ring is dark and vanishes on the
 * dark screens; this one is light with a dark edge, so it shows on the dark background and on the green
 * bars alike. It lies just inside the control's edge, so that controls flush with the screen's edge (rows,
 * tabs) show all of it. Only for keyboard focus (:focus-visible), not after a tap or a click. Text fields
 * show their own focused outline, and what takes focus only to pass it on (tabindex -1) shows none.
 */
export function showKeyboardFocus(): void {
  if (document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent =
    'html :focus-visible:not(input):not(textarea):not([tabindex="-1"]) {' +
    `outline: 2px solid ${colors.focusRing}; outline-offset: -2px;` +
    `box-shadow: inset 0 0 0 4px ${colors.focusRingEdge}; }`;
  document.head.appendChild(style);
}

/**
 * Moves keyboard focus to `target` when the control that had it has gone (a row that opened the view now
 * in its place): focus would otherwise fall back to the page, and the next Tab start again from the top.
 * Focus that is still somewhere (a tab that was chosen) stays where it is.
 */
export function takeLostFocus(target: Focusable | null): void {
  const now = document.activeElement;
  if (now === null || now === document.body) target?.focus();
}
