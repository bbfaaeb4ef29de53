// Keys pressed anywhere on the page are the web build's; Android's hardware keys reach the views
// themselves, so nothing listens here.

/** A key pressed on the page, with what it landed on. */
export interface PageKeyPress {
  readonly key: string;
  /** On a sheet, dialog or menu: the key is that layer's. */
  readonly inLayer: boolean;
  /** Space here is free for the page: not typing in a text field, nor a control's own press. */
  readonly spaceIsFree: boolean;
}

/**
 * Hears plain keys (no Ctrl, Alt or Meta) pressed anywhere on the page while `active`, before the control
 * that has focus; `onKey` answers true when it used the key, which then goes no further.
 */
export function usePageKeys(_active: boolean, _onKey: (press: PageKeyPress) => boolean): void {}
