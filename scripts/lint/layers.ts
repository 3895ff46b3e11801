import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The dependency rule, checked on every relative import:
 * views -> controllers -> services -> models/helpers -> platform, with `protocol/` below app and
 * server; a layer imports its own folder and the layers below it, never one above. The server,
 * the catalogue and `protocol/` never import the app, and the app's own code imports none of them
 * but `protocol/`. Tests and their fixtures may reach across (they start real servers), except
 * that nothing under `server/` or `protocol/` ever imports the app.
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
  tooling: ['entry', ...APP_LAYERS, 'server', 'catalogue', 'protocol', 'tooling'],
};

/** Modules a view never imports: the database and the content server are reached through controllers. */
const VIEW_FORBIDDEN = [
  'app/src/app/services/dbservice',
  'app/src/app/services/api',
  'app/src/platform/sqlite/',
];

/** The layer of a repository path (forward slashes), or undefined outside the checked folders. */
export function layerOf(path: string): Layer | undefined {
  if (path.startsWith('protocol/')) return 'protocol';
  if (path.startsWith('server/')) return 'server';
  if (path.startsWith('catalogue/')) return 'catalogue';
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

/** Relative specifiers of a module with their line numbers. */
export function importsOf(source: string): { spec: string; line: number }[] {
  const found: { spec: string; line: number }[] = [];
  const pattern = /\b(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]*)['"]/g;
  for (const match of source.matchAll(pattern)) {
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ spec: match[1]!.replace(/\?.*$/, ''), line });
  }
  return found;
}

/** Why `from` may not import `to` (repository paths), or undefined when it may. */
export function violation(from: string, to: string): string | undefined {
  const source = layerOf(from);
  const target = layerOf(to);
  if (!source || !target) return undefined;
  if (['server', 'protocol', 'catalogue'].includes(source) && APP_LAYERS.includes(target)) {
    return `${source}/ never imports the app`;
  }
  if (isTestCode(from)) return undefined;
  if (source === 'views' && VIEW_FORBIDDEN.some((prefix) => to.startsWith(prefix))) {
    return 'views reach the database and the content server through controllers';
  }
  if (source === target || ALLOWED[source].includes(target)) return undefined;
  return `${source} may not import ${target}`;
}

/** Every import in `files` (repository path -> source) that breaks the rule. */
export function layerViolations(files: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  for (const [path, source] of files) {
    for (const { spec, line } of importsOf(source)) {
      const target = relative('.', join(dirname(path), spec))
        .split(sep)
        .join('/');
      const why = violation(path, target);
      if (why) problems.push(`${path}:${line} imports '${spec}': ${why}`);
    }
  }
  return problems;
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
  for (const folder of ['app/src', 'protocol', 'server', 'catalogue', 'e2e', 'bench', 'scripts']) {
    sourcesUnder(root, folder, files);
  }
  const problems = layerViolations(files);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) break the dependency rule (see ARCHITECTURE.md)`);
    process.exit(1);
  }
  console.log(`Dependency rule: ${files.size} files, no import breaks it`);
}
