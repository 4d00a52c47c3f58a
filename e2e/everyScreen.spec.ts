// Every screen and dialog at a phone's size, and at 280 CSS px wide (a phone
// at 200 % zoom): axe-core in light and dark, and screenshots of both.

import { defineScreenTours } from './defineScreenTours';

defineScreenTours([
  { width: 400, height: 800 },
  { width: 280, height: 600 },
]);
