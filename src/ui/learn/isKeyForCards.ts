// Whether a key press on the page is meant for the cards: the cards listen on
// the window, so that the keys work wherever the focus rests, and must leave
// alone what belongs to someone else.

/** Elements that act on Space and Enter themselves. */
const activatable =
  'button, a[href], input, textarea, select, summary, [contenteditable], [role="button"], [role="switch"]';
/** Elements that use the arrow keys themselves. */
const editable = 'input, textarea, select, [contenteditable]';

/**
 * False when the key carries a modifier, was handled already, or comes while
 * the cards' own element is gone or inert (a dialog is open above them, or the
 * page is closing), and when the focused element uses that key itself.
 */
export function isKeyForCards(event: KeyboardEvent, cards: Element | null): boolean {
  if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return false;
  if (cards === null || !cards.isConnected || cards.closest('[inert]') !== null) return false;
  const target = event.target;
  if (!(target instanceof Element)) return true;
  const isActivation = event.key === ' ' || event.key === 'Enter';
  return target.closest(isActivation ? activatable : editable) === null;
}
