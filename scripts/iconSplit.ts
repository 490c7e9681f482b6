import { parseSync, type Plugin } from 'vite';

/** `ionicons/icons`: one ES module of `export const name = "data:image/svg+xml;…"` lines. */
export const IONICONS_ICONS = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;

const ICON_PREFIX = '\0quorbel-icon:';

/**
 * The icons of the module by export name, each as the source text of its string literal; null
 * when the module holds anything else than exported string constants (then it is left whole).
 */
export function iconConstants(code: string): Map<string, string> | null {
  const { program, errors } = parseSync('icons.mjs', code, { sourceType: 'module' });
  if (errors.length > 0) return null;
  const icons = new Map<string, string>();
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : null;
    if (declaration?.type !== 'VariableDeclaration' || declaration.kind !== 'const') return null;
    for (const declarator of declaration.declarations) {
      const { id, init } = declarator;
      if (id.type !== 'Identifier' || init?.type !== 'Literal' || typeof init.value !== 'string') return null;
      icons.set(id.name, code.slice(init.start, init.end));
    }
  }
  return icons;
}

/**
 * Puts every icon of `ionicons/icons` into a module of its own, so that each icon is bundled in
 * the chunk of the screens that draw it. As one module, all the icons the app uses anywhere sat
 * in the start-up chunk, since the first screen imports a few of them.
 */
export function iconSplitPlugin(): Plugin {
  let icons: ReadonlyMap<string, string> = new Map();
  return {
    name: 'quorbel-icon-split',
    apply: 'build',
    transform: {
      filter: { id: IONICONS_ICONS },
      handler(code) {
        const found = iconConstants(code);
        if (found === null) return null;
        icons = found;
        const facade = [...found.keys()].map((name) => `export { ${name} } from '${ICON_PREFIX}${name}';`);
        return { code: facade.join('\n'), map: null, moduleSideEffects: false };
      },
    },
    resolveId: {
      filter: { id: /^\0quorbel-icon:/ },
      handler: (source) => ({ id: source, moduleSideEffects: false }),
    },
    load: {
      filter: { id: /^\0quorbel-icon:/ },
      handler(id) {
        const name = id.slice(ICON_PREFIX.length);
        const literal = icons.get(name);
        if (literal === undefined) throw new Error(`Unknown icon ${name}`);
        return { code: `export const ${name} = ${literal};\n`, moduleSideEffects: false };
      },
    },
  };
}
