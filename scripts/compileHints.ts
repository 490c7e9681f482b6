import type { Plugin } from 'vite';

/**
 * V8's explicit compile hint: a script whose text begins with this comment has all its functions
 * compiled eagerly, on a background thread while it streams in, instead of each one on the main
 * thread at its first call. Other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** An output file as the hint is decided on: a chunk (code) or an asset (such as a source map). */
interface OutputFile {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  code?: string;
  source?: string | Uint8Array;
}

/**
 * Puts the eager compile hint at the top of every entry chunk, leaving the other chunks alone.
 * The chunk's source map, when one is written, moves down by the one line added.
 */
export function addCompileHints(bundle: Record<string, OutputFile>): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry !== true || chunk.code === undefined) continue;
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = EAGER_COMPILE_HINT + chunk.code;
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
}

/**
 * Marks the start-up chunk for eager compilation. Nearly everything in it runs before the first
 * screen (React's first render, the container, the shell), and compiling it function by function
 * on the main thread, each at its first call, was a good part of the first render's time; V8 now
 * compiles it off the main thread while the file loads. Lazy chunks keep lazy compilation: most of
 * their code never runs soon after they load.
 */
export function compileHintsPlugin(): Plugin {
  // After the bundler's own plugins have written the chunks' final text (the preload helper's
  // list of dependencies goes first in the entry): earlier, an edit of the text is lost.
  return {
    name: 'quorbel-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
