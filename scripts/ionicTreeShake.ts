import { parseSync, type Plugin } from 'vite';

/**
 * Keeps the Ionic components that the start-up screens do not draw out of the start-up chunk.
 *
 * `@ionic/react` ships one ES module (`dist/index.js`, no `sideEffects` field) that imports every
 * `@ionic/core/components/ion-*.js` module and builds a React wrapper for each at module level.
 * Two things made the bundler put every Ionic component into the start-up chunk:
 *
 * 1. Each core component module runs `proxyCustomElement(class …)` at its top level, and a few
 *    factory calls in `@ionic/react` carry no pure annotation, so nothing could be dropped.
 *    Neither does anything at load time that the app relies on: a wrapper defines its custom
 *    element (`defineCustomElement`) when it first renders, and `proxyCustomElement` only prepares
 *    the class. So both kinds of module are declared free of side effects, and the module-level
 *    factory calls of `@ionic/react` are annotated as pure: unused components drop out.
 * 2. A module is never split between chunks, and `@ionic/react` is needed at start, so every
 *    wrapper the app uses anywhere (with the core component behind it) still landed in the
 *    start-up chunk, even when only a lazily loaded screen draws it. So `@ionic/react` is split
 *    mechanically: every exported declaration that nothing else in the module uses moves, with the
 *    private declarations only it uses, unchanged, into a module of its own; the rest stays in a
 *    core module; `@ionic/react` itself becomes a facade that re-exports both. The bundler then
 *    places each component, and its core component module, in the chunk of the screens using it.
 *
 * Only release and demo builds are affected (`apply: 'build'`). The shared chunks of
 * `@ionic/core` (`p-*.js`, `index.js`) keep the default analysis: they hold the Stencil runtime,
 * global config and platform set-up.
 */
export function ionicTreeShakePlugin(): Plugin {
  /** Source of the core and split-out modules, by name. */
  let parts: ReadonlyMap<string, string> = new Map();
  let ionicReactId: string | null = null;
  return {
    name: 'quorbel-ionic-tree-shake',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_REACT_ENTRY, IONIC_CORE_COMPONENT] },
      handler(code, id) {
        if (!IONIC_REACT_ENTRY.test(id)) return { code, map: null, moduleSideEffects: false };
        ionicReactId = id;
        const split = splitModule(annotatePureFactories(code), PART_PREFIX);
        parts = split.parts;
        return { code: split.facade, map: null, moduleSideEffects: false };
      },
    },
    resolveId: {
      filter: { id: /^\0quorbel-ionic:|^[^.\0/]/ },
      async handler(source, importer) {
        if (source.startsWith(PART_PREFIX)) return { id: source, moduleSideEffects: false };
        // A part imports what `@ionic/react` imported, resolved from `@ionic/react`'s folder.
        if (importer?.startsWith(PART_PREFIX) !== true || ionicReactId === null) return null;
        return this.resolve(source, ionicReactId, { skipSelf: true });
      },
    },
    load: {
      filter: { id: /^\0quorbel-ionic:/ },
      handler(id) {
        const source = parts.get(id.slice(PART_PREFIX.length));
        if (source === undefined) throw new Error(`Unknown @ionic/react part ${id}`);
        return { code: source, moduleSideEffects: false };
      },
    },
  };
}

/** `@ionic/react`'s single ES module. */
export const IONIC_REACT_ENTRY = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** One `@ionic/core` custom-element module (`ion-button.js`, …), not the shared `p-*.js` chunks. */
export const IONIC_CORE_COMPONENT =
  /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

const PART_PREFIX = '\0quorbel-ionic:';

/** Name of the part that keeps everything not moved out. */
export const CORE_PART = 'core';

/** Prefix of the names under which the core part exports its private helpers to the other parts. */
const HELPER_EXPORT = '__part_';

/** The factories `@ionic/react` calls at module level to build wrappers and contexts. */
const FACTORIES = [
  'createReactComponent',
  'createRoutingComponent',
  'createInlineOverlayComponent',
  'createOverlayComponent',
  'createForwardRef',
  'createComponent',
  'React.createContext',
  'React.memo',
];

const MODULE_LEVEL_CALL = new RegExp(
  String.raw`^((?:export )?const [\w$]+ = )(?!\/\*[#@]__PURE__\*\/)((?:${FACTORIES.map((name) => name.replace('.', String.raw`\.`)).join('|')})\()`,
  'gm',
);

/**
 * Adds `/*#__PURE__*\/` to every module-level `const X = factory(` line of the module that lacks
 * one. Only lines starting at column 0 match, so calls inside functions are left alone.
 */
export function annotatePureFactories(code: string): string {
  return code.replace(MODULE_LEVEL_CALL, '$1/*#__PURE__*/ $2');
}

export interface SplitModule {
  /** The module's new text: re-exports of the parts. */
  readonly facade: string;
  /** Source of every part by name: `core` and one per moved export. */
  readonly parts: ReadonlyMap<string, string>;
}

interface Node {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

/** A top-level statement with the names it declares and the names it mentions. */
interface Statement {
  readonly node: Node;
  readonly declares: readonly string[];
  readonly mentions: ReadonlySet<string>;
  readonly assigns: ReadonlySet<string>;
}

/** How a module-level name was imported: `import { imported as local } from source`. */
interface ImportBinding {
  readonly source: string;
  /** `default`, `*` or the imported name. */
  readonly imported: string;
}

/**
 * Splits an ES module into a core part and one part per movable export (see the plugin). An
 * export is movable when it is exported under its own name by the module's export list, nothing
 * else in the module mentions it, and it assigns to no module-level binding outside its part. A
 * module without a plain export list is returned whole as the core part.
 */
export function splitModule(code: string, prefix: string): SplitModule {
  const parsed = parseSync('index.js', code);
  const firstError = parsed.errors[0];
  if (firstError !== undefined) throw new Error(`Cannot split the module: ${firstError.message}`);
  const program = parsed.program as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const statements: Statement[] = [];
  let exportList: Node | null = null;
  const exported = new Map<string, string>();
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as { value: string }).value;
      for (const specifier of node.specifiers as Node[])
        imports.set(localName(specifier), { source, imported: importedName(specifier) });
      continue;
    }
    if (node.type === 'ExportNamedDeclaration' && node.source == null && node.declaration == null) {
      exportList = node;
      for (const specifier of node.specifiers as Node[])
        exported.set(nameOf(specifier.exported), nameOf(specifier.local));
      continue;
    }
    statements.push({
      node,
      declares: declaredNames(node),
      mentions: mentionedNames(node),
      assigns: assignedNames(node),
    });
  }
  if (exportList === null)
    return { facade: `export * from '${prefix}${CORE_PART}';\n`, parts: new Map([[CORE_PART, code]]) };

  const declaredBy = new Map<string, Statement>();
  for (const statement of statements) for (const name of statement.declares) declaredBy.set(name, statement);
  const mentionedBy = new Map<string, Set<Statement>>();
  for (const statement of statements) {
    for (const name of statement.mentions) {
      if (!declaredBy.has(name)) continue;
      let set = mentionedBy.get(name);
      if (set === undefined) mentionedBy.set(name, (set = new Set()));
      if (!statement.declares.includes(name)) set.add(statement);
    }
  }
  const exportedLocals = new Set(exported.values());

  // Each movable export, with the private statements that only it (transitively) uses.
  const groups = new Map<string, Set<Statement>>();
  for (const [exportName, local] of exported) {
    const statement = declaredBy.get(local);
    if (exportName !== local || statement === undefined || statement.declares.length !== 1) continue;
    if ((mentionedBy.get(local)?.size ?? 0) > 0) continue;
    const group = new Set([statement]);
    for (let grown = true; grown;) {
      grown = false;
      for (const member of [...group]) {
        for (const name of member.mentions) {
          const dependency = declaredBy.get(name);
          if (dependency === undefined || group.has(dependency) || exportedLocals.has(name)) continue;
          if (dependency.declares.some((declared) => exportedLocals.has(declared))) continue;
          const users = [...dependency.declares].flatMap((declared) => [
            ...(mentionedBy.get(declared) ?? []),
          ]);
          if (users.every((user) => group.has(user))) {
            group.add(dependency);
            grown = true;
          }
        }
      }
    }
    const inGroup = new Set([...group].flatMap((member) => member.declares));
    const assignsOutside = [...group].some((member) =>
      [...member.assigns].some((name) => declaredBy.has(name) && !inGroup.has(name)),
    );
    if (!assignsOutside) groups.set(local, group);
  }

  const partOf = new Map<Statement, string>();
  for (const [name, group] of groups) for (const member of group) partOf.set(member, name);
  const helpers = new Set<string>();
  const parts = new Map<string, string>();
  for (const [name, group] of groups) {
    const members = statements.filter((statement) => group.has(statement));
    const declaredHere = new Set(members.flatMap((member) => member.declares));
    const lines: string[] = [];
    const needed = new Set(members.flatMap((member) => [...member.mentions]));
    for (const mention of [...needed].sort()) {
      if (declaredHere.has(mention)) continue;
      const binding = imports.get(mention);
      if (binding !== undefined) {
        lines.push(importLine(binding, mention));
        continue;
      }
      const owner = declaredBy.get(mention);
      if (owner === undefined) continue; // a global, or a name local to a function
      const ownerPart = partOf.get(owner);
      if (ownerPart === undefined) {
        helpers.add(mention);
        lines.push(`import { ${HELPER_EXPORT}${mention} as ${mention} } from '${prefix}${CORE_PART}';`);
      } else {
        lines.push(`import { ${mention} } from '${prefix}${ownerPart}';`);
      }
    }
    for (const member of members) lines.push(code.slice(member.node.start, member.node.end));
    lines.push(`export { ${name} };`, '');
    parts.set(name, lines.join('\n'));
  }

  // The core part: the module without the moved statements, also exporting the helpers they use.
  const list: Node = exportList;
  const removed = statements.filter((statement) => partOf.has(statement)).map((statement) => statement.node);
  const kept = [...exported]
    .filter(([, local]) => !groups.has(local))
    .map(([name, local]) => (name === local ? name : `${local} as ${name}`));
  const helperExports = [...helpers].sort().map((helper) => `${helper} as ${HELPER_EXPORT}${helper}`);
  let core = '';
  let at = 0;
  for (const node of [...removed, list].sort((a, b) => a.start - b.start)) {
    core += code.slice(at, node.start);
    if (node === list) core += `export { ${[...kept, ...helperExports].join(', ')} };`;
    at = node.end;
  }
  core += code.slice(at);
  parts.set(CORE_PART, core);

  const facade = [
    `export * from '${prefix}${CORE_PART}';`,
    ...[...groups.keys()].map((name) => `export { ${name} } from '${prefix}${name}';`),
    '',
  ].join('\n');
  return { facade, parts };
}

function importLine(binding: ImportBinding, local: string): string {
  const source = JSON.stringify(binding.source);
  if (binding.imported === 'default') return `import ${local} from ${source};`;
  if (binding.imported === '*') return `import * as ${local} from ${source};`;
  return `import { ${binding.imported === local ? local : `${binding.imported} as ${local}`} } from ${source};`;
}

function nameOf(node: unknown): string {
  const value = node as { type: string; name?: string; value?: string };
  return value.type === 'Literal' ? String(value.value) : String(value.name);
}

function localName(specifier: Node): string {
  return nameOf(specifier.local);
}

function importedName(specifier: Node): string {
  if (specifier.type === 'ImportDefaultSpecifier') return 'default';
  if (specifier.type === 'ImportNamespaceSpecifier') return '*';
  return nameOf(specifier.imported);
}

function declaredNames(node: Node): string[] {
  const target =
    node.type === 'ExportNamedDeclaration' && node.declaration != null ? (node.declaration as Node) : node;
  if (target.type === 'FunctionDeclaration' || target.type === 'ClassDeclaration') {
    return target.id == null ? [] : [nameOf(target.id)];
  }
  if (target.type !== 'VariableDeclaration') return [];
  const names: string[] = [];
  for (const declarator of target.declarations as Node[]) collectPattern(declarator.id as Node, names);
  return names;
}

function collectPattern(pattern: Node, into: string[]): void {
  switch (pattern.type) {
    case 'Identifier':
      into.push(nameOf(pattern));
      return;
    case 'ObjectPattern':
      for (const property of pattern.properties as Node[]) {
        collectPattern((property.type === 'RestElement' ? property.argument : property.value) as Node, into);
      }
      return;
    case 'ArrayPattern':
      for (const element of pattern.elements as (Node | null)[])
        if (element !== null) collectPattern(element, into);
      return;
    case 'RestElement':
      collectPattern(pattern.argument as Node, into);
      return;
    case 'AssignmentPattern':
      collectPattern(pattern.left as Node, into);
      return;
  }
}

/**
 * Every identifier the statement mentions, except property names. Names local to a function are
 * included too: that only ever makes a part import something it does not need.
 */
function mentionedNames(root: Node): Set<string> {
  const names = new Set<string>();
  walk(root, (node, parent, key) => {
    if (node.type !== 'Identifier') return;
    if (parent !== null && !isReference(parent, key)) return;
    names.add(nameOf(node));
  });
  return names;
}

function isReference(parent: Node, key: string): boolean {
  switch (parent.type) {
    case 'MemberExpression':
      return key !== 'property' || parent.computed === true;
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
    case 'AccessorProperty':
      return key !== 'key' || parent.computed === true;
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key !== 'label';
    default:
      return true;
  }
}

/** Names the statement assigns to (`x = …`, `x++`), wherever in it. */
function assignedNames(root: Node): Set<string> {
  const names = new Set<string>();
  walk(root, (node) => {
    const target =
      node.type === 'AssignmentExpression'
        ? node.left
        : node.type === 'UpdateExpression'
          ? node.argument
          : null;
    if (target === null) return;
    const list: string[] = [];
    collectPattern(target as Node, list);
    for (const name of list) names.add(name);
  });
  return names;
}

function walk(root: Node, visit: (node: Node, parent: Node | null, key: string) => void): void {
  const stack: [Node, Node | null, string][] = [[root, null, '']];
  while (stack.length > 0) {
    const [node, parent, key] = stack.pop() as [Node, Node | null, string];
    visit(node, parent, key);
    for (const [childKey, value] of Object.entries(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) stack.push([item, node, childKey]);
      } else if (isNode(value)) {
        stack.push([value, node, childKey]);
      }
    }
  }
}

function isNode(value: unknown): value is Node {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}
