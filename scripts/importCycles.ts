/**
 * Fails when the import graph of `src/` has a cycle. Static imports, re-exports and dynamic
 * `import()` all count: a lazily loaded module that imports its loader back is still a knot a
 * maintainer has to untie in their head. Type-only imports count too, since they couple the
 * modules' meaning the same way.
 *
 * Run: `npx tsx scripts/importCycles.ts` (part of `npm run check`).
 */
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const configPath = path.join(root, 'tsconfig.json');
const parsed = ts.parseJsonConfigFileContent(
  ts.readConfigFile(configPath, (file) => ts.sys.readFile(file)).config,
  ts.sys,
  root,
);
const srcDir = path.join(root, 'src') + path.sep;
const files = parsed.fileNames.filter((f) => path.resolve(f).startsWith(srcDir) && /\.tsx?$/.test(f));
const host = ts.createCompilerHost(parsed.options);

/** The `src/` files that `file` imports. */
function importsOf(file: string): string[] {
  const text = ts.sys.readFile(file) ?? '';
  const info = ts.preProcessFile(text, true, true);
  const out: string[] = [];
  for (const ref of info.importedFiles) {
    if (!ref.fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(ref.fileName, file, parsed.options, host).resolvedModule;
    if (resolved === undefined) continue;
    const target = path.resolve(resolved.resolvedFileName);
    if (target.startsWith(srcDir)) out.push(target);
  }
  return out;
}

const graph = new Map<string, string[]>();
for (const file of files) graph.set(path.resolve(file), importsOf(file));

// Tarjan's strongly connected components; the import chains of an app are far too short for the
// recursion to matter.
interface Mark {
  readonly index: number;
  low: number;
}
const marks = new Map<string, Mark>();
const onStack = new Set<string>();
const stack: string[] = [];
const knots: string[][] = [];

function visit(node: string): Mark {
  const mark: Mark = { index: marks.size, low: marks.size };
  marks.set(node, mark);
  stack.push(node);
  onStack.add(node);
  for (const to of graph.get(node) ?? []) {
    const seen = marks.get(to);
    if (seen === undefined) mark.low = Math.min(mark.low, visit(to).low);
    else if (onStack.has(to)) mark.low = Math.min(mark.low, seen.index);
  }
  if (mark.low === mark.index) {
    const component: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      component.push(member);
      if (member === node) break;
    }
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) knots.push(component);
  }
  return mark;
}

for (const node of graph.keys()) if (!marks.has(node)) visit(node);

const show = (file: string) => path.relative(root, file);
if (knots.length === 0) {
  console.log(`import cycles: none among ${graph.size} modules of src/`);
} else {
  for (const knot of knots) console.error(`import cycle among: ${knot.map(show).sort().join(', ')}`);
  process.exitCode = 1;
}
