/** Android draws the focus of its own views; nothing to add there. */
export function showKeyboardFocus(): void {}
