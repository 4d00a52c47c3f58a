// The device's storage may stop taking writes (the browser takes the file
// handles away, as private windows left idle do). The app takes fresh handles
// and writes again; where even that fails it says so, keeps what is on screen
// and leaves the stored notebook as it was.

import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './HomePage';

type Breakage = 'handles held now' | 'every handle';

/** The worker's file-handle classes, as far as the breakage needs them. */
interface WorkerScope {
  FileSystemFileHandle: { prototype: { createSyncAccessHandle(this: object): Promise<object> } };
  FileSystemSyncAccessHandle: { prototype: { write(this: object, ...args: unknown[]): number } };
  failedWrites?: number;
}

/**
 * Makes the database worker's file writes write nothing, as the browser does
 * with handles it took away; returns how many writes failed so far.
 */
async function breakWrites(page: Page, breakage: Breakage): Promise<() => Promise<number>> {
  const worker = page.workers().find((candidate) => candidate.url().includes('worker'));
  if (worker === undefined) throw new Error('The database worker is not running');
  await worker.evaluate((everyHandle) => {
    const scope = globalThis as unknown as WorkerScope;
    const fresh = new WeakSet<object>();
    const fileHandle = scope.FileSystemFileHandle.prototype;
    const createHandle: (this: object) => Promise<object> = Reflect.get(fileHandle, 'createSyncAccessHandle');
    fileHandle.createSyncAccessHandle = async function () {
      const handle = await createHandle.call(this);
      fresh.add(handle);
      return handle;
    };
    const accessHandle = scope.FileSystemSyncAccessHandle.prototype;
    const write: (this: object, ...args: unknown[]) => number = Reflect.get(accessHandle, 'write');
    scope.failedWrites = 0;
    accessHandle.write = function (...args) {
      if (everyHandle || !fresh.has(this)) {
        scope.failedWrites = (scope.failedWrites ?? 0) + 1;
        return 0;
      }
      return write.apply(this, args);
    };
  }, breakage === 'every handle');
  return () => worker.evaluate(() => (globalThis as unknown as WorkerScope).failedWrites ?? 0);
}

test('a write that failed on file handles the browser took away is made again and kept', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');

  const failedWrites = await breakWrites(page, 'handles held now');
  await home.addTerm('saudade');
  expect(await failedWrites()).toBeGreaterThan(0);
  await expect(page.getByRole('alert')).toBeHidden();

  await page.reload();
  await home.expectReady();
  await home.expectTerms(['Fernweh', 'saudade']);
});

test('storage that takes no writes at all is told, and the stored notebook stays as it was', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');

  await breakWrites(page, 'every handle');
  await home.type('');
  await home.type('saudade');
  await home.addButton.click();
  await page.getByRole('button', { name: 'Save' }).click();

  await expect(page.getByRole('alert')).toContainText('Lumzel can no longer save on this device');
  // nothing on screen pretends the term was kept: the typed text and its add button stay
  await expect(home.quickAdd).toHaveValue('saudade');
  await expect(home.addButton).toBeVisible();
  await expect(home.row('saudade')).toBeHidden();
  await home.type('');
  await expect(home.row('Fernweh')).toBeVisible();

  await page.reload();
  await home.expectReady();
  await home.expectTerms(['Fernweh']);
});

test('a new notebook in a browser that does not promise to keep it says so before the first word', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  // a context without a profile of its own is a private window
  await expect(page.getByRole('note')).toContainText('a private window forgets it when it closes');
  await home.addTerm('Fernweh');
  await expect(page.getByRole('note')).toBeHidden();
});
