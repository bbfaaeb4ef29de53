// The system back action (Android's back button and gesture, the browser's Back) for the layers that open
// over a page: sheets, menus, dialogs. Pages themselves get it from the page stack.

export interface BackHold {
  /**
   * The layer has closed. Resolves once a navigation is safe again: on the web, once the layer's history
   * entry is gone, as a page opened before that would be undone by the browser.
   */
  release(): Promise<void>;
  /**
   * A page has opened over the layer's page (true), or the page over it has closed again (false). While
   * covered, the back action is the page's; the layer keeps its place and answers again once uncovered.
   */
  cover(covered: boolean): void;
}

export interface BackActionPort {
  /**
   * Takes the back action for a layer that has just opened, for as long as it stays open. While it is
   * the top layer, a back action calls `onBack` (which closes it); with `onBack` null the back action is
   * refused and the layer stays.
   */
  hold(onBack: (() => void) | null): BackHold;
}
