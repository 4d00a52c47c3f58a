// The pages and dialogs that are still open: a page that was just closed stays
// in the document while it fades out, with the same texts as the one opened
// after it, and a text locator scoped here does not find it.

import type { Locator, Page } from '@playwright/test';

export function livePage(page: Page): Locator {
  return page.locator('.route:not(.route--leaving)');
}
