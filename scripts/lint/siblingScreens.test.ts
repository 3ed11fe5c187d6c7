import { join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { siblingScreens } from './siblingScreens.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const ROOT = join(import.meta.dirname, '../..');
const at = (file: string): string => join(ROOT, 'src/screens', file);
const options = [{ screens: 'src/screens', shared: 'shared', allow: ['src/screens/outbox/sender'] }];
// The project's own parser, so that type-only imports are read as the lint run reads them.
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

tester.run('sibling-screens', siblingScreens, {
  valid: [
    // Its own folder, a deeper part of it, the shared screen parts and the layers below.
    { filename: at('production/typeA/GRScreenA.tsx'), code: "import { x } from '../shared/store';", options },
    { filename: at('dashboard/Dashboard.tsx'), code: "import { x } from '../shared/outbox/OutboxPanel';", options },
    { filename: at('dashboard/Dashboard.tsx'), code: "import { x } from '../../flows/autoConnect';", options },
    { filename: at('shared/outbox/RecordCard.tsx'), code: "import { x } from '../ConfirmDialog';", options },
    // Opening another feature's screen by a lazy import of its component.
    { filename: at('login/lazyScreens.ts'), code: "const D = () => import('../dashboard/Dashboard');", options },
    { filename: at('shared/resumeRun.tsx'), code: "const A = () => import('../production/typeA/GRScreenA');", options },
    // A module the options let through, either way.
    { filename: at('dashboard/Dashboard.tsx'), code: "import { x } from '../outbox/sender';", options },
    { filename: at('outbox/sender.ts'), code: "import { x } from '../production/shared/flowShared';", options },
    // Outside the screen folders the rule has nothing to say.
    { filename: join(ROOT, 'src/main.tsx'), code: "import { x } from './screens/login/Main';", options },
  ],
  invalid: [
    ['history/loadDetail.ts', "import { LOGIN_TEXT } from '../login/loginFlow';", 'history', 'login'],
    ['production/shared/useRunOnMes.ts', "import type { X } from '../../dashboard/ResumeCard';", 'production', 'dashboard'],
    ['selection/grFields.ts', "export { x } from '../dashboard/ResumeCard';", 'selection', 'dashboard'],
    ['selection/grFields.ts', "export * from '../dashboard/ResumeCard';", 'selection', 'dashboard'],
    // A lazy import of a feature's helper is shared code all the same.
    ['dashboard/lazyScreens.ts', "const f = () => import('../selection/grFields');", 'dashboard', 'selection'],
    // The shared parts import no feature.
    ['shared/openHeldRun.tsx', "import { x } from '../production/shared/flowOutbox';", 'shared', 'production'],
  ].map(([file, code, from, to]) => ({
    filename: at(file ?? ''),
    code: code ?? '',
    options,
    errors: [{ messageId: 'sibling', data: { from, to, shared: 'shared' } }],
  })),
});
