/**
 * A collapsed row's height in the home list: 12 px of padding above and
 * below its 24 px line, and its 1 px border. The list places rows by it until
 * it has measured them, so with the right figure the first rows are laid out
 * once, not placed again right after their first layout.
 */
export const collapsedRowHeight = 49;
