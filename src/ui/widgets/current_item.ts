import { Platform } from 'react-native';

/**
 * How the row of what is playing now is marked for screen readers: on the web as the current item of its
 * list (a button cannot be "selected" there), on Android as selected, which TalkBack reads out.
 */
export function currentItem(isCurrent: boolean): { 'aria-current'?: boolean; 'aria-selected'?: boolean } {
  return Platform.OS === 'web' ? { 'aria-current': isCurrent } : { 'aria-selected': isCurrent };
}
