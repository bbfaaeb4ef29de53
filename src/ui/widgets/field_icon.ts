/**
 * For a text field's icon that only shows what the field is for (a magnifier, a lock): Paper draws it as a
 * button, which is kept out of the accessibility tree and of the Tab order; a tap on it still focuses the
 * field. Spread onto `TextInput.Icon`, which must stay the field's direct adornment.
 */
export const DECORATIVE_FIELD_ICON = { 'aria-hidden': true, tabIndex: -1 } as const;
