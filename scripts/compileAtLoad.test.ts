import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { compileAtLoad, compileHint } from './compileAtLoad';

let root = '';

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumzel-compile-hint-'));
  // the start chunk loads a chunk that needs a style sheet, so that Vite puts
  // its list of dependencies in front of the start chunk's code
  await writeFile(join(root, 'index.html'), '<script type="module" src="./entry.js"></script>');
  await writeFile(join(root, 'entry.js'), "import('./startApp.js').then((module) => module.start());");
  await writeFile(join(root, 'startApp.js'), "import './startApp.css';\nexport function start() { return import('./later.js'); }");
  await writeFile(join(root, 'startApp.css'), 'body { color: red; }');
  await writeFile(join(root, 'later.js'), "import './later.css';\nexport const later = 1;");
  await writeFile(join(root, 'later.css'), 'p { color: blue; }');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('compileAtLoad', () => {
  it('puts the hint first in the named chunks only', async () => {
    const result = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileAtLoad(['startApp'])],
      build: { write: false, outDir: join(root, 'dist') },
    })) as Rollup.RollupOutput;
    const chunks = result.output.filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
    const byName = new Map(chunks.map((chunk) => [chunk.name, chunk.code]));
    expect(byName.get('startApp')?.startsWith(compileHint)).toBe(true);
    // the hint is read only on the file's first line: Vite's own preamble must come after it
    expect(byName.get('startApp')?.indexOf('__vite__mapDeps')).toBeGreaterThan(compileHint.length - 1);
    for (const name of ['index', 'later']) expect(byName.get(name)?.includes('allFunctionsCalledOnLoad')).toBe(false);
  });
});
