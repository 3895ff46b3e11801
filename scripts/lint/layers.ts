import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The dependency rule, checked on every relative import:
 * views -> controllers -> services -> models/helpers -> platform, with `protocol/` below app and
 * server; a layer imports its own folder and the layers below it, never one above. The server,
 * the catalogue and `protocol/` never import the app, and the app's own code imports none of them
 * but `protocol/`. Tests and their fixtures may reach across (they start real servers), except
 * that nothing under `server/` or `protocol/` ever imports the app. The operator console (`admin/`)
 * talks to the server only over HTTP: it imports `protocol/` and the pure text layer, nothing else.
 */
type Layer =
  | 'protocol'
  | 'text'
  | 'platform'
  | 'base'
  | 'flavours'
  | 'services'
  | 'controllers'
  | 'views'
  | 'entry'
  | 'server'
  | 'catalogue'
  | 'admin'
  | 'tooling';

const APP_LAYERS: readonly Layer[] = [
  'text',
  'platform',
  'base',
  'flavours',
  'services',
  'controllers',
  'views',
  'entry',
];

/** What each layer may import, besides npm packages and itself. */
const ALLOWED: Record<Layer, readonly Layer[]> = {
  protocol: [],
  // Pure search-text logic (folding, sound keys, aliases): imports nothing, so the database worker may use it too.
  text: [],
  platform: ['text', 'protocol'],
  base: ['text', 'platform', 'protocol'],
  flavours: ['base', 'text', 'platform', 'protocol'],
  services: ['base', 'text', 'platform', 'protocol'],
  controllers: ['services', 'base', 'text', 'platform', 'protocol'],
  views: ['controllers', 'services', 'base', 'text', 'platform', 'protocol'],
  entry: ['views', 'controllers', 'services', 'flavours', 'base', 'text', 'platform', 'protocol'],
  server: ['catalogue', 'protocol'],
  catalogue: ['protocol'],
  admin: ['text', 'protocol'],
  tooling: ['entry', ...APP_LAYERS, 'server', 'catalogue', 'protocol', 'admin', 'tooling'],
};

/**
 * Modules a view never imports: the database (the catalogue, the user's file and the kitchen's
 * tables in it) and the content server are reached through controllers.
 */
const VIEW_FORBIDDEN = [
  'app/src/app/services/dbservice',
  'app/src/app/services/api',
  'app/src/app/services/kitchen_store',
  'app/src/app/services/user_data',
  'app/src/app/services/recipe_writes',
  'app/src/platform/sqlite/',
];

/** The platform's database opener and fetch, which a view leaves to controllers. */
const VIEW_FORBIDDEN_CALL = /\bfind\(\s*Platform\s*\)\s*\.\s*(openDatabase|fetch)\b|\.\s*openDatabase\b/g;

/** Where the state library may be imported: everything else uses platform/observable. */
const STATE_LIBRARY = /^mobx(-react-lite)?$/;
const STATE_WRAPPER = 'app/src/platform/observable/';

/** The folders of app/src/ that have a layer; a file anywhere else under app/src/ is refused. */
const APP_FOLDERS =
  /^app\/src\/([^/]+\.tsx?|(platform|search|flavors)\/.+|app\/(helpers|models|services|controllers|routes)\/.+|app\/views\/(screens|widgets)\/.+)$/;

/** Why a file stands where no layer is (a new folder needs a place in the rule first), or undefined. */
export function misplaced(path: string): string | undefined {
  if (!path.startsWith('app/src/') || APP_FOLDERS.test(path)) return undefined;
  return 'a folder the dependency rule does not know: give it a layer in scripts/lint/layers.ts';
}

/** The layer of a repository path (forward slashes), or undefined outside the checked folders. */
export function layerOf(path: string): Layer | undefined {
  if (misplaced(path)) return undefined;
  if (path.startsWith('protocol/')) return 'protocol';
  if (path.startsWith('server/')) return 'server';
  if (path.startsWith('catalogue/')) return 'catalogue';
  if (path.startsWith('admin/')) return 'admin';
  if (/^(e2e|bench|scripts)\//.test(path) || /^[^/]+\.config\.ts$/.test(path)) return 'tooling';
  if (!path.startsWith('app/src/')) return undefined;
  const inApp = path.slice('app/src/'.length);
  if (inApp.startsWith('platform/')) return 'platform';
  if (inApp.startsWith('search/')) return 'text';
  if (inApp.startsWith('flavors/')) return 'flavours';
  if (/^app\/(helpers|models)\//.test(inApp)) return 'base';
  if (inApp.startsWith('app/services/')) return 'services';
  if (inApp.startsWith('app/controllers/')) return 'controllers';
  if (/^app\/(views|routes)\//.test(inApp)) return 'views';
  return 'entry';
}

const isTestCode = (path: string): boolean =>
  /\.test\.tsx?$/.test(path) || path.includes('/__fixtures__/') || /(^|\/)fixture\.testing\.ts$/.test(path);

/**
 * What a module names, and how: `static` imports run when it loads, `type` ones never do, a
 * `dynamic` import runs later (still a dependency, so still part of a cycle), and a `worker` is a
 * module started from `new URL(…, import.meta.url)` in a realm of its own.
 */
export interface ModuleRef {
  spec: string;
  line: number;
  kind: 'static' | 'type' | 'dynamic' | 'worker';
}

/** Every specifier of a module (relative and package) with its line. */
export function importsOf(source: string): ModuleRef[] {
  const found: ModuleRef[] = [];
  const add = (spec: string, at: number, kind: ModuleRef['kind']) =>
    found.push({ spec: spec.replace(/\?.*$/, ''), line: source.slice(0, at).split('\n').length, kind });
  for (const m of source.matchAll(/\b(import|export)\s+(type\s+)?[\w*\s{},$]*?\bfrom\s*(['"])([^'"]+)\3/g)) {
    add(m[4]!, m.index + m[0].lastIndexOf(m[4]!), m[2] ? 'type' : 'static');
  }
  for (const m of source.matchAll(/\bimport\s*(['"])([^'"]+)\1/g)) add(m[2]!, m.index, 'static');
  for (const m of source.matchAll(/\bimport\s*\(\s*(['"])([^'"]+)\1/g)) add(m[2]!, m.index, 'dynamic');
  for (const m of source.matchAll(/\bnew\s+URL\s*\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url/g)) {
    add(m[2]!, m.index, 'worker');
  }
  return found.sort((a, b) => a.line - b.line);
}

const isRelative = (spec: string): boolean => spec.startsWith('./') || spec.startsWith('../');

/** The repository path a relative specifier of `from` names. */
const target = (from: string, spec: string): string =>
  relative('.', join(dirname(from), spec))
    .split(sep)
    .join('/');

/** Why `from` may not import `to` (repository paths), or undefined when it may. */
export function violation(from: string, to: string): string | undefined {
  const source = layerOf(from);
  const target = layerOf(to);
  if (!source || !target) return undefined;
  if (['server', 'protocol', 'catalogue'].includes(source) && APP_LAYERS.includes(target)) {
    return `${source}/ never imports the app`;
  }
  if (target === 'admin' && source !== 'admin' && source !== 'tooling')
    return `${source} may not import admin`;
  if (isTestCode(from)) return undefined;
  if (source === 'views' && VIEW_FORBIDDEN.some((prefix) => to.startsWith(prefix))) {
    return 'views reach the database and the content server through controllers';
  }
  if (source === target || ALLOWED[source].includes(target)) return undefined;
  return `${source} may not import ${target}`;
}

/** Every import in `files` (repository path -> source) that breaks the rule, and every misplaced file. */
export function layerViolations(files: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  for (const [path, source] of files) {
    const where = misplaced(path);
    if (where) problems.push(`${path}: ${where}`);
    for (const { spec, line } of importsOf(source)) {
      const why = isRelative(spec) ? violation(path, target(path, spec)) : packageViolation(path, spec);
      if (why) problems.push(`${path}:${line} imports '${spec}': ${why}`);
    }
    if (layerOf(path) === 'views' && !isTestCode(path)) {
      for (const m of source.matchAll(VIEW_FORBIDDEN_CALL)) {
        const line = source.slice(0, m.index).split('\n').length;
        problems.push(
          `${path}:${line} calls '${m[0]}': views reach the database and the network through controllers`,
        );
      }
    }
  }
  return problems;
}

/** Why `from` may not import the npm package `spec`, or undefined when it may. */
function packageViolation(from: string, spec: string): string | undefined {
  if (!STATE_LIBRARY.test(spec) || !from.startsWith('app/src/') || isTestCode(from)) return undefined;
  if (from.startsWith(STATE_WRAPPER)) return undefined;
  return 'observable state goes through platform/observable';
}

/** The module a relative specifier resolves to among `files`, trying the extensions the bundler tries. */
function resolveIn(files: ReadonlyMap<string, string>, from: string, spec: string): string | undefined {
  const base = target(from, spec);
  return ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((end) => base + end)
    .find((path) => files.has(path));
}

/**
 * Runtime import cycles among `files` (static and dynamic imports; type-only ones are erased), each
 * as the path round it (`a -> b -> a`). In a cycle one module can see another's exports before they
 * are set, depending on which is loaded first, and neither side can be understood alone.
 */
export function importCycles(files: ReadonlyMap<string, string>): string[] {
  const edges = new Map<string, string[]>();
  for (const [path, source] of files) {
    const next = importsOf(source)
      .filter((ref) => (ref.kind === 'static' || ref.kind === 'dynamic') && isRelative(ref.spec))
      .map((ref) => resolveIn(files, path, ref.spec))
      .filter((to): to is string => to !== undefined);
    edges.set(path, [...new Set(next)]);
  }
  // Tarjan's strongly connected components; every component of more than one module is a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.add(member);
    } while (member !== node);
    const selfLoop = edges.get(node)?.includes(node);
    if (component.size > 1 || selfLoop)
      cycles.push(shortestRound(edges, component, [...component].sort()[0]!));
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return cycles;
}

/** The shortest path from `start` back to itself inside one component, written `a -> b -> a`. */
function shortestRound(edges: Map<string, string[]>, component: Set<string>, start: string): string {
  const came = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    for (const to of edges.get(node) ?? []) {
      if (!component.has(to)) continue;
      if (to === start) {
        const path: string[] = [];
        for (let at = node; at !== start; at = came.get(at)!) path.unshift(at);
        return [start, ...path, start].join(' -> ');
      }
      if (!came.has(to)) {
        came.set(to, node);
        queue.push(to);
      }
    }
  }
  return start;
}

function sourcesUnder(root: string, folder: string, into: Map<string, string>): void {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!['node_modules', 'dist', 'data', 'artifacts', 'results'].includes(entry.name)) {
        sourcesUnder(root, path, into);
      }
    } else if (/\.(ts|tsx)$/.test(entry.name)) {
      into.set(path, readFileSync(join(root, path), 'utf8'));
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const files = new Map<string, string>();
  for (const folder of ['app/src', 'admin', 'protocol', 'server', 'catalogue', 'e2e', 'bench', 'scripts']) {
    sourcesUnder(root, folder, files);
  }
  const problems = layerViolations(files);
  for (const problem of problems) console.error(problem);
  const cycles = importCycles(files);
  for (const cycle of cycles) console.error(`import cycle: ${cycle}`);
  if (problems.length > 0)
    console.error(`${problems.length} problem(s) break the dependency rule (see ARCHITECTURE.md)`);
  if (cycles.length > 0)
    console.error(`${cycles.length} runtime import cycle(s): move what both sides need into a third module`);
  if (problems.length > 0 || cycles.length > 0) process.exit(1);
  console.log(`Dependency rule: ${files.size} files, no import breaks it, no runtime import cycle`);
}
