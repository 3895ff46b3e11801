import { describe, expect, it } from 'vitest';
import { layerViolations } from './layers';

const check = (path: string, spec: string) =>
  layerViolations(new Map([[path, `import { x } from '${spec}';\n`]]));

describe('the dependency rule', () => {
  it.each([
    ['app/src/app/views/widgets/info_view.tsx', '../../services/dbservice', 'views reach the database'],
    ['app/src/app/views/screens/home.tsx', '../../../platform/sqlite/client', 'views reach the database'],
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
  ])('%s importing %s fails: %s', (path, spec, why) => {
    expect(check(path, spec)).toEqual([expect.stringContaining(why)]);
  });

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
  ])('%s may import %s', (path, spec) => {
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
    const problems = layerViolations(new Map([['app/src/app/services/x.ts', source]]));
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'app/src/app/services/x.ts:1',
      'app/src/app/services/x.ts:4',
      'app/src/app/services/x.ts:5',
      'app/src/app/services/x.ts:6',
      'app/src/app/services/x.ts:7',
    ]);
  });
});
