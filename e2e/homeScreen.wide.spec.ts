// The home screen on a wide screen that is no phone: the panel stops growing
// at 700 px, and the logo is the bitmap.

import { expect, test } from '@playwright/test';
import { HomePage } from './HomePage';

test('on a wide screen the quick-add pill and the list panel are 700 px wide', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');
  const pill = await page.locator('.home__quick-add').boundingBox();
  const panel = await home.termList.boundingBox();
  expect(pill?.width).toBe(700);
  expect(panel?.width).toBe(700);
  await expect(page.getByRole('img', { name: 'Lumzel' })).toHaveAttribute('src', /logo_smaller.*\.png$/);
  await expect(home.row('Fernweh')).toBeVisible();
});
