// Run by the page before its first paint: the colour scheme chosen on this
// device (src/ui/common/layout/colorSchemeSetting.ts keeps it, under the same
// key and attribute), so that a page set to dark never starts light, nor the
// other way round. Without a stored choice the page follows the system's
// scheme by CSS alone. A classic script, since the app's modules run only
// after the first paint.
(() => {
  let choice = null;
  try {
    choice = localStorage.getItem('lumzel.colorScheme');
  } catch {
    // storage refused: the system's scheme
  }
  if (choice !== 'light' && choice !== 'dark') return;
  document.documentElement.dataset.colorScheme = choice;
  for (const meta of document.querySelectorAll('meta[name="theme-color"][data-color-scheme]')) {
    meta.media = meta.dataset.colorScheme === choice ? 'all' : 'not all';
  }
})();
