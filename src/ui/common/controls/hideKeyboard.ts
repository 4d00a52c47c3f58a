/** Takes the focus from the focused field, which puts the on-screen keyboard away. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
