// A build step: the chunks named here start with V8's compile hint
// "//# allFunctionsCalledOnLoad", so that the browser compiles every function
// in them while the file streams in, on a background thread, instead of one
// by one on the main thread the first time each is called. The start chunk's
// functions nearly all run before the first rows show (React, the start-up
// and home screens, the store): compiled lazily they cost about 30 ms of the
// home screen's first drawing, right when the first terms arrive. The hint
// must be the file's first line; a browser without it reads a comment.

import type { Plugin } from 'vite';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

/** The Vite plugin: marks the chunks whose name (the file name before its hash) is listed. */
export function compileAtLoad(chunkNames: readonly string[]): Plugin {
  return {
    name: 'lumzel-compile-at-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && chunkNames.includes(output.name) && !output.code.startsWith(compileHint)) {
            output.code = compileHint + output.code;
          }
        }
      },
    },
  };
}
