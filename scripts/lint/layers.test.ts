/*
 * Passes small in-memory maps of repository path to source text to `layerViolations` and
 * `importCycles` and compares the messages they return. The importing paths exist only as map keys
 * and the imported ones only as specifiers, so nothing is read from disk. The tables pair refused
 * imports with allowed ones; the later cases pin down line numbers, unknown folders, direct
 * platform calls, worker modules and cycles.
 */
import { describe, expect, it } from 'vitest';
import { importCycles, layerViolations } from './layers';

/**
 * The map holds only the importing file. The imported path is judged by its name alone, so it
 * needs no entry of its own.
 */
const check = (path: string, spec: string) =>
  layerViolations(new Map([[path, `import { x } from '${spec}';\n`]]));

describe('the dependency rule', () => {
  // The third column is a fragment of the expected message. In the first row
  // `../../services/dbservice` resolves from `views/widgets` to `app/src/app/services/dbservice`.
  // Views may import services in general, so it is the prefix list of forbidden modules that
  // refuses this one.
  it.each([
    ['app/src/app/views/widgets/info_view.tsx', '../../services/dbservice', 'views reach the database'],
    ['app/src/app/views/screens/home.tsx', '../../../platform/sqlite/client', 'views reach the database'],
    [
      'app/src/app/views/screens/shopping_list.tsx',
      '../../services/kitchen_store',
      'views reach the database',
    ],
    ['app/src/app/views/widgets/detail_view.tsx', '../../services/user_data', 'views reach the database'],
    [
      'app/src/app/views/widgets/recipe_heart_button.tsx',
      '../../services/recipe_writes',
      'views reach the database',
    ],
    ['app/src/app/controllers/home_controller.ts', 'mobx', 'state goes through platform/observable'],
    ['app/src/app/views/widgets/icons.tsx', 'mobx-react-lite', 'state goes through platform/observable'],
    ['app/src/app/services/analytics.ts', '../views/screens/home', 'services may not import views'],
    [
      'app/src/app/controllers/home_controller.ts',
      '../views/widgets/info_view',
      'controllers may not import views',
    ],
    ['app/src/app/models/recipe.ts', '../services/api', 'base may not import services'],
    ['app/src/app/helpers/utils.ts', '../../flavors/hindi', 'base may not import flavours'],
    ['app/src/app/helpers/flavor_config.ts', '../../flavors/hindi', 'base may not import flavours'],
    ['app/src/platform/offline/prefetch.ts', '../../app/helpers/utils', 'platform may not import base'],
    ['app/src/app/services/api.ts', '../../../../server/app', 'services may not import server'],
    ['server/http/routes_api.ts', '../../app/src/app/models/recipe', 'server/ never imports the app'],
    ['server/app.test.ts', '../app/src/app/models/recipe', 'server/ never imports the app'],
    ['protocol/index.ts', '../server/app', 'protocol may not import server'],
    ['admin/src/api.ts', '../../server/admin/routes', 'admin may not import server'],
    ['admin/src/main.tsx', '../../app/src/app/helpers/utils', 'admin may not import base'],
    ['admin/src/search.ts', '../../catalogue/index', 'admin may not import catalogue'],
    ['app/src/app/services/api.ts', '../../../../admin/src/api', 'services may not import admin'],
    ['server/admin/admin.test.ts', '../../admin/src/api', 'server may not import admin'],
  ])('%s importing %s fails: %s', (path, spec, why) => {
    // The array must have exactly one entry, so an import reported twice, or for a second reason,
    // fails as well.
    expect(check(path, spec)).toEqual([expect.stringContaining(why)]);
  });

  // Several rows pass only through an exemption: `api.test.ts` reaches the server because it is
  // test code, `observable.ts` may import mobx because it lies in the wrapper's folder, and
  // `ad_helper` is a service that is not on the views' forbidden list.
  it.each([
    ['app/src/app/views/widgets/info_view.tsx', '../../controllers/home_controller'],
    ['app/src/app/views/widgets/banner_ad_container.tsx', '../../services/ad_helper'],
    ['app/src/app/controllers/home_controller.ts', '../services/dbservice'],
    ['app/src/flavors/hindi.ts', '../app/models/category'],
    ['app/src/app/helpers/flavor_config.ts', '../models/category'],
    ['app/src/app/models/category.ts', '../helpers/utils'],
    ['app/src/platform/sqlite/client.ts', '../../../../protocol/index'],
    ['app/src/start.ts', './app/controllers/home_controller'],
    ['app/src/app/services/api.test.ts', '../../../../server/app'],
    ['server/publish/publish.ts', '../../catalogue/index'],
    ['e2e/db.e2e.ts', '../app/src/app/services/dbservice'],
    ['app/src/platform/observable/observable.ts', 'mobx'],
    ['app/src/platform/registry/registry.test.ts', 'mobx'],
    ['admin/src/search.ts', '../../app/src/search/keys'],
    ['admin/src/api.ts', '../../protocol/index'],
  ])('%s may import %s', (path, spec) => {
    // A target outside every layer also gives an empty list, so a new row proves something only if
    // both of its paths belong to a layer.
    expect(check(path, spec)).toEqual([]);
  });

  it('finds multi-line, type-only, re-exported, dynamic and side-effect imports with their lines', () => {
    const source = [
      "import type { A } from '../views/screens/a';",
      'import {',
      '  b,',
      "} from '../views/screens/b';",
      "export * from '../views/screens/c';",
      "const d = await import('../views/screens/d');",
      "import '../views/screens/e.css';",
      "import f from 'react';",
    ].join('\n');
    // The path puts the source in the services layer, which makes each of the five imports from
    // `../views` a violation, the type-only one included.
    const problems = layerViolations(new Map([['app/src/app/services/x.ts', source]]));
    // Messages start with `path:line` followed by a space, so the first word is the location.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'app/src/app/services/x.ts:1',
      'app/src/app/services/x.ts:4',
      'app/src/app/services/x.ts:5',
      'app/src/app/services/x.ts:6',
      'app/src/app/services/x.ts:7',
    ]);
  });

  // A test suffix does not excuse a file from this check, and `views/` itself takes no files, only
  // its `screens` and `widgets` folders do.
  it.each([
    ['app/src/app/widgets/card.tsx'],
    ['app/src/app/views/card.tsx'],
    ['app/src/app/views/dialogs/card.tsx'],
    ['app/src/features/card.test.ts'],
  ])('refuses %s, which stands in a folder without a layer', (path) => {
    // With empty source there are no imports to report, so the single message can come only from
    // the file's place.
    expect(layerViolations(new Map([[path, '']]))).toEqual([
      expect.stringContaining('a folder the dependency rule does not know'),
    ]);
  });

  it.each([
    ['const db = await find(Platform).openDatabase(options);', 1, 'find(Platform).openDatabase'],
    ['const reply = await find(Platform).fetch(url);', 1, 'find(Platform).fetch'],
    ['const p = find(Platform);\nawait p.openDatabase(options);', 2, '.openDatabase'],
  ])('a view doing %j fails', (source, line, call) => {
    expect(layerViolations(new Map([['app/src/app/views/screens/home.tsx', source]]))).toEqual([
      `app/src/app/views/screens/home.tsx:${line} calls '${call}': views reach the database and the network through controllers`,
    ]);
  });

  // `layerViolations` treats a worker's URL like any other relative import, whereas `importCycles`
  // leaves workers out.
  it('checks the module a worker is started from', () => {
    const source =
      "new Worker(new URL('../../app/controllers/home_controller.ts', import.meta.url), { type: 'module' });";
    expect(layerViolations(new Map([['app/src/platform/sqlite/client.ts', source]]))).toEqual([
      expect.stringContaining('platform may not import controllers'),
    ]);
  });

  // The a, b, c ring closes through a re-export and a dynamic import. Between d and e only e -> d
  // remains at run time, so there is no ring. f imports itself, which counts as a cycle although
  // its component has one module.
  it('finds runtime import cycles, dynamic imports included, and leaves type-only ones alone', () => {
    const files = new Map([
      ['server/a.ts', "import { b } from './b';\nexport const a = 1;"],
      ['server/b.ts', "export { c } from './sub/c';"],
      ['server/sub/c.ts', "export const c = async () => (await import('../a')).a;"],
      ['server/d.ts', "import type { E } from './e';\nexport const d = 1;"],
      ['server/e.ts', "import { d } from './d';\nexport type E = typeof d;"],
      ['server/f.ts', "import { f } from './f';"],
    ]);
    // The order is fixed: modules are visited by sorted path, and each round starts at its
    // component's first path in sort order.
    expect(importCycles(files)).toEqual([
      'server/a.ts -> server/b.ts -> server/sub/c.ts -> server/a.ts',
      'server/f.ts -> server/f.ts',
    ]);
  });
});
