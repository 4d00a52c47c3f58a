// The notebook's pronunciation language: a BCP 47 tag kept on this device,
// by default the browser's language. The speaker buttons follow it as soon as
// it changes.

const storageKey = 'lumzel.speechLanguage';
const listeners = new Set<() => void>();

function browserLanguage(): string {
  return typeof navigator === 'undefined' ? 'en' : navigator.language || 'en';
}

export const speechLanguage = {
  get(this: void): string {
    try {
      return localStorage.getItem(storageKey) ?? browserLanguage();
    } catch {
      // storage refused (a private window): the browser's language serves
      return browserLanguage();
    }
  },
  set(this: void, language: string): void {
    try {
      localStorage.setItem(storageKey, language);
    } catch {
      // kept for this visit only
    }
    for (const listener of listeners) listener();
  },
  subscribe(this: void, listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
