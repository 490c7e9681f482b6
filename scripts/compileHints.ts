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
  /** The module a chunk stands for, when it is one module's chunk (an entry or a lazy import's). */
  facadeModuleId?: string | null;
  /** The chunks this one imports statically. */
  imports?: readonly string[];
  code?: string;
  source?: string | Uint8Array;
}

/**
 * The entry chunks, the chunks of the lazy modules that `eager` matches, and every chunk those
 * import statically.
 */
function eagerChunks(bundle: Record<string, OutputFile>, eager: RegExp | undefined): Set<string> {
  const found = new Set<string>();
  const pending = Object.values(bundle).filter(
    (file) =>
      file.type === 'chunk' &&
      (file.isEntry === true || (eager !== undefined && eager.test(file.facadeModuleId ?? ''))),
  );
  for (let chunk = pending.pop(); chunk !== undefined; chunk = pending.pop()) {
    if (found.has(chunk.fileName)) continue;
    found.add(chunk.fileName);
    for (const name of chunk.imports ?? []) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') pending.push(imported);
    }
  }
  return found;
}

/**
 * Puts the eager compile hint at the top of every start-up chunk (the entries and what they import
 * statically) and of the lazy modules' chunks that `eager` matches (with what they import
 * statically), leaving the other lazy chunks alone. A chunk's source map, when one is written,
 * moves down by the one line added.
 */
export function addCompileHints(bundle: Record<string, OutputFile>, eager?: RegExp): void {
  for (const name of eagerChunks(bundle, eager)) {
    const chunk = bundle[name];
    if (chunk?.code === undefined || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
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
 * Marks the start-up chunks for eager compilation. Much of them runs before the first screen
 * (React's first render, the container, the shell), and compiling them function by function on
 * the main thread, each at its first call, was a good part of the first render's time; V8 now
 * compiles each off the main thread while it loads, the chunks side by side. Lazy chunks keep
 * lazy compilation, most of their code does not run soon after they load, except those of the lazy
 * modules `eager` matches: a screen that is drawn as soon as its code arrives.
 */
export function compileHintsPlugin(options: { eager?: RegExp } = {}): Plugin {
  // After the bundler's own plugins have written the chunks' final text (the preload helper's
  // list of dependencies goes first in the entry): earlier, an edit of the text is lost.
  return {
    name: 'quorbel-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle, options.eager);
      },
    },
  };
}
