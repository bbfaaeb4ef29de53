// Android draws the focus of its own views and moves it itself when a view goes; nothing to add there.

/** Something that can take keyboard focus: a view's handle. */
export interface Focusable {
  focus(): void;
}

export function showKeyboardFocus(): void {}

export function takeLostFocus(_target: Focusable | null): void {}
