// Every screen and dialog on a wide screen: axe-core in light and dark, and
// screenshots of both.

import { defineScreenTours } from './defineScreenTours';

defineScreenTours([{ width: 1280, height: 800 }]);
