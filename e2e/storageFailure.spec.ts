// The device's storage may stop taking writes (the browser takes the file
// handles away, as private windows left idle do). The app takes fresh handles
// and writes again; where even that fails it says so, keeps what is on screen
// and leaves the stored notebook as it was.

import { expect, test, type Page } from '@playwright/test';
import { HomePage } from './HomePage';
import { runOnStoredNotebook } from './storedNotebook';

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

/**
 * Runs this code in the database worker before anything of its own, by
 * putting it in front of the worker's script as it is served.
 */
async function breakDatabaseWorker(page: Page, code: string): Promise<void> {
  await page.route('**/assets/db.worker-*.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${code}\n${await response.text()}` });
  });
}

/** Another tab of the same browser opens the notebook: nothing of the failed start holds it. */
async function expectOpenInAnotherTab(page: Page): Promise<void> {
  const other = new HomePage(await page.context().newPage());
  await other.open();
  await other.expectReady();
  await expect(other.waitingForOtherTab).toBeHidden();
}

/** The start-up screen tells what failed and what to do, and the failed start let go of its worker. */
async function expectStartFailureNotice(page: Page, notice: string): Promise<void> {
  const alert = page.getByRole('alert');
  await expect(alert).toContainText(notice);
  await expect(alert.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(new HomePage(page).quickAdd).toBeHidden();
  await expect.poll(() => page.workers().length).toBe(0);
}

const refusals = [
  {
    failure: 'a database lock refused, as with site data blocked',
    code: `LockManager.prototype.request = () => Promise.reject(new DOMException('The request is denied.', 'SecurityError'));`,
    notice: "Allow cookies and site data for this site in the browser's settings, then reload.",
  },
  {
    failure: 'a browser without private file storage',
    code: `delete StorageManager.prototype.getDirectory;`,
    notice: "This browser cannot keep Lumzel's data on this device",
  },
  {
    failure: 'private file storage refused',
    code: `StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));`,
    notice: 'This browser does not let Lumzel keep data for this site',
  },
  {
    failure: 'a device with no room left',
    code: `FileSystemDirectoryHandle.prototype.getFileHandle = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));`,
    notice: "There is no room left on this device for Lumzel's notebook. Free some space, then reload.",
  },
];

for (const { failure, code, notice } of refusals) {
  test(`a start that fails on ${failure} tells why and lets go of the notebook for another tab`, async ({ page }) => {
    await breakDatabaseWorker(page, code);
    await new HomePage(page).open();
    await expectStartFailureNotice(page, notice);
    await expectOpenInAnotherTab(page);
  });
}

test('a start whose database worker does not load says so', async ({ page }) => {
  await page.route('**/assets/db.worker-*.js', (route) => route.fulfill({ status: 404, body: 'Not here' }));
  await new HomePage(page).open();
  await expectStartFailureNotice(page, 'Part of Lumzel did not load, so it cannot open the notebook.');
  await expectOpenInAnotherTab(page);
});

test('a notebook that cannot be brought up to date says so, lets go of the file and keeps what it held', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.addTerm('Fernweh');
  // a file that claims the first schema but has the second one's tables: the update cannot create them
  await runOnStoredNotebook(page, [{ sql: 'PRAGMA user_version = 1' }]);
  await home.open();
  await expectStartFailureNotice(page, 'Lumzel could not open the notebook on this device');
  await expect(page.getByRole('alert')).toContainText('Nothing in it was changed.');
  // another tab is not kept waiting for this one: it tries the file itself
  const other = await page.context().newPage();
  await new HomePage(other).open();
  await expect(other.getByRole('alert')).toContainText('Lumzel could not open the notebook on this device');
  await expect(new HomePage(other).waitingForOtherTab).toBeHidden();
  await other.close();

  await runOnStoredNotebook(page, [{ sql: 'PRAGMA user_version = 2' }]);
  await home.open();
  await home.expectReady();
  await home.expectTerms(['Fernweh']);
});
