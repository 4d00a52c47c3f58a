// The options of the learn mode; held in memory only, never stored or sent.

import type { Label } from './Label';

export class LearnSettings {
  /** Cards show the definitions on the front and the term on the back. */
  definitionsOnFront = false;
  /** The definitions face also shows the term's labels. */
  labelsBelowDefinitions = false;
  /** Only terms with at least one of these labels enter the deck; absent means all terms. */
  labelFilter: Label[] | undefined = undefined;
  /** Cleared when the options open, set by every edit; tells the learn screen to rebuild its deck. */
  changed = false;
}
