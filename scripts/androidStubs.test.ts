import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The plugin glue is compiled against stand-ins of Capacitor's plugin API (native/compile-stubs/).
 * Each stand-in member must exist with the same signature in the sources that `@capacitor/android`
 * ships, or the compile check would pass against an API the real build does not have.
 */
const stubRoot = 'native/compile-stubs';
const shippedRoot = 'node_modules/@capacitor/android/capacitor/src/main/java';

function javaFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? javaFiles(path) : entry.name.endsWith('.java') ? [path] : [];
  });
}

/** Declarations as "visibility [static] type name(parameter types)", comments and annotations removed. */
function declarations(source: string): Set<string> {
  // Whitespace is collapsed last because the line comment pattern needs the line ends; on a single
  // line it would delete everything after the first `//`.
  const text = source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/.*$/gm, ' ')
    .replace(/@\w+(\([^)]*\))?/g, ' ')
    .replace(/\s+/g, ' ');
  const found = new Set<string>();
  // Needs a visibility, a type and a name before the bracket, so private and package-private
  // members, fields and constructors are not collected.
  const member =
    /\b(public|protected) ((?:static |final |abstract |synchronized )*)([\w.<>[\]?, ]+?) (\w+) ?\(([^)]*)\)/g;
  for (const match of text.matchAll(member)) {
    const [, visibility, modifiers, type, name, parameters] = match;
    // Parameter names are dropped. The comma inside a generic type is split too, but the join
    // restores it: `Map<String, Object> m` gives `Map<String` and `Object>`, then
    // `Map<String,Object>`.
    const types = (parameters ?? '')
      .split(',')
      .map((parameter) =>
        parameter
          .trim()
          .replace(/^final /, '')
          .replace(/ \w+$/, '')
          .replace(/\s+/g, ''),
      )
      .filter((parameter) => parameter !== '');
    // `static` is the only modifier kept; a difference in `final`, `abstract` or `synchronized`
    // does not count.
    const isStatic = (modifiers ?? '').includes('static') ? 'static ' : '';
    found.add(`${visibility} ${isStatic}${(type ?? '').replace(/\s+/g, '')} ${name}(${types.join(',')})`);
  }
  return found;
}

const capacitorStubs = javaFiles(join(stubRoot, 'com/getcapacitor'));

describe('compile-only stand-ins of the Capacitor plugin API', () => {
  it('reads declarations as the check compares them', () => {
    const sample = `
      /** Doc. */ public class X {
        @Nullable
        public String getString(String name, @Nullable String defaultValue) { return null; }
        protected void notifyListeners(String eventName, JSObject data) {}
        public void registerPlugin(Class<? extends Plugin> plugin) {}
        private void hidden(int a) {}
      }`;
    expect([...declarations(sample)]).toEqual([
      'public String getString(String,String)',
      'protected void notifyListeners(String,JSObject)',
      'public void registerPlugin(Class<?extendsPlugin>)',
    ]);
  });

  it.each(capacitorStubs.map((path) => [relative(stubRoot, path), path]))(
    '%s declares only members the shipped source has',
    (name, path) => {
      const stub = readFileSync(path, 'utf8');
      const shipped = declarations(readFileSync(join(shippedRoot, name), 'utf8'));
      const className = /public (?:abstract )?class (\w+)/.exec(stub)?.[1];
      expect(readFileSync(join(shippedRoot, name), 'utf8')).toContain(`public class ${className ?? '?'}`);
      const members = [...declarations(stub)];
      // An empty set would pass the subset check below without comparing anything.
      expect(members.length).toBeGreaterThan(0);
      expect(members.filter((member) => !shipped.has(member))).toEqual([]);
    },
  );
});
