// Lumzel is installable and works without a network once it has been opened.

import { expect, test } from '@playwright/test';
import { HomePage } from './HomePage';

test('the second visit works with the network off', async ({ page, context }) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');
  // the service worker has stored the shell once it controls the page
  await page.evaluate(async () => {
    // A worker can be active without controlling the page that registered it, so ready alone is
    // not enough. If there is no controller yet, the test waits for the change of controller;
    // going offline earlier could make the reload fail.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();

  await home.expectReady();
  await expect(home.row('Fernweh')).toBeVisible();
  // Adding a term offline shows that writing works without the network too, not just reading.
  await home.addTerm('offline');
  await expect(home.row('offline')).toBeVisible();
});

test('the manifest makes the app installable in portrait', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(href!)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Lumzel', orientation: 'portrait', display: 'standalone', start_url: '/' });
  const icons = manifest['icons'] as { src: string; sizes: string }[];
  // Each icon listed must really be served. The sizes check below asks for 192 and 512 pixels and
  // lets the manifest list others as well.
  for (const icon of icons) expect((await request.get(icon.src)).status()).toBe(200);
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
