// The colour scheme chosen on this device: the system's (the default), or
// light or dark whatever the system says. Kept in local storage like the other
// settings of the device, and set on the page's root as data-color-scheme,
// which colorTokens.css reads; public/colorScheme.js does the same from the
// stored value before the page's first paint, so the two share the key and
// the attribute.

export type ColorSchemeChoice = 'system' | 'light' | 'dark';

const storageKey = 'lumzel.colorScheme';
const listeners = new Set<() => void>();
/** What was chosen in this visit when storage refuses to keep it. */
let unstoredChoice: ColorSchemeChoice | undefined;

function isColorSchemeChoice(value: string | null): value is ColorSchemeChoice {
  return value === 'system' || value === 'light' || value === 'dark';
}

/**
 * The root's attribute, and the browser's own colour (theme-color): the page
 * holds one meta element per scheme, each for its scheme's media query; a
 * choice makes its own apply everywhere and the other nowhere.
 */
function apply(choice: ColorSchemeChoice): void {
  const root = document.documentElement;
  if (choice === 'system') delete root.dataset['colorScheme'];
  else root.dataset['colorScheme'] = choice;
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][data-color-scheme]')) {
    const scheme = meta.dataset['colorScheme'];
    if (choice === 'system') meta.media = `(prefers-color-scheme: ${scheme})`;
    else meta.media = scheme === choice ? 'all' : 'not all';
  }
}

export const colorSchemeSetting = {
  get(this: void): ColorSchemeChoice {
    if (unstoredChoice !== undefined) return unstoredChoice;
    try {
      const stored = localStorage.getItem(storageKey);
      return isColorSchemeChoice(stored) ? stored : 'system';
    } catch {
      // storage refused (a private window): the system's scheme
      return 'system';
    }
  },
  set(this: void, choice: ColorSchemeChoice): void {
    try {
      if (choice === 'system') localStorage.removeItem(storageKey);
      else localStorage.setItem(storageKey, choice);
      unstoredChoice = undefined;
    } catch {
      // kept for this visit only
      unstoredChoice = choice;
    }
    apply(choice);
    for (const listener of listeners) listener();
  },
  subscribe(this: void, listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
