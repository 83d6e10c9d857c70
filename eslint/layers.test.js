/*
 * Tests the import-direction lint rule in two ways. ESLint's RuleTester runs it over one-line
 * modules with made-up file names, and plain assertions check the two functions it decides with:
 * the layer of a path, and whether one layer may import another.
 */
import path from 'node:path'
import { RuleTester } from 'eslint'
import { describe, expect, it } from 'vitest'
import layers, { allowed, layerOf } from './layers.js'

// RuleTester registers its cases through these hooks, so they must point at vitest's functions
// before `run` is called.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * The rule finds the source root from the last `src` segment of the file name and works on paths
 * alone, so the files named below need not exist.
 */
const src = path.resolve('src')
const at = (rel) => path.join(src, rel)
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2024, sourceType: 'module' } })

// Each invalid row gives file, code, importing layer and imported layer; the expected `source` is
// cut from the quotes in the code. For example, `utils/x.ts` importing `../net/translate_service`
// goes from rank 1 to rank 2 and is reported. The `axios` case passes because only paths starting
// with a dot are checked.
tester.run('layers/direction', layers.rules.direction, {
  valid: [
    {
      filename: at('ui/text/text_page.tsx'),
      code: "import { x } from '../../provider/text_translate_provider'",
    },
    { filename: at('provider/user_info_provider.ts'), code: "import { Global } from '../config/global'" },
    { filename: at('net/account_service.ts'), code: "import { session } from '../utils/session'" },
    { filename: at('utils/net/dio_utils.ts'), code: "import { settings } from '../../config/settings'" },
    { filename: at('utils/db/x.ts'), code: "import { y } from '../net/dio_utils'" },
    { filename: at('platform/navigator.tsx'), code: "import { ChangeNotifier } from './notifier'" },
    { filename: at('net/x.ts'), code: "import { UserInfo } from '../model/account/user_info'" },
    { filename: at('startup.ts'), code: "const m = import('./ui/launcher_page')" },
    // Tests may reach the composition root.
    { filename: at('provider/a.test.ts'), code: "import { wireApp } from '../startup'" },
    { filename: at('net/x.ts'), code: "import axios from 'axios'" },
  ],
  invalid: [
    ['platform/permissions.ts', "import { settings } from '../config/settings'", 'platform', 'utils'],
    ['utils/widget/privacy_dialog.tsx', "import { Global } from '../../config/global'", 'utils', 'provider'],
    ['net/x.ts', "import { userInfoProvider } from '../provider/user_info_provider'", 'net', 'provider'],
    ['provider/x.ts', "export { TextPage } from '../ui/text/text_page'", 'provider', 'ui'],
    ['utils/x.ts', "const p = import('../net/translate_service')", 'utils', 'net'],
    ['ui/launcher_page.tsx', "import { startUp } from '../startup'", 'ui', 'root'],
    ['model/x.ts', "import { session } from '../utils/session'", 'model', 'utils'],
  ].map(([file, code, from, to]) => ({
    filename: at(file),
    code,
    errors: [{ messageId: 'upward', data: { from, to, source: code.match(/'([^']+)'/)[1] } }],
  })),
})

describe('the layers', () => {
  it.each([
    ['main.tsx', 'root'],
    ['config/global.ts', 'provider'],
    ['config/settings.ts', 'utils'],
    ['config/navigator_key.ts', 'utils'],
    ['utils/net/dio_utils.ts', 'utils'],
    ['ui/text/text_page.module.css.ts', 'ui'],
    ['test_support/api_server.ts', null],
    ['platform/preferences.test.ts', null],
  ])('%s is in %s', (rel, layer) => {
    // Null means the rule leaves the file alone, as it does for tests and their support files.
    expect(layerOf(rel)).toBe(layer)
  })

  // The array runs from lowest to highest, so positions stand in for ranks: `net` at 2 may import
  // positions 0 to 2, but not `provider` at 3.
  it('every layer may use the records, and no layer a higher one', () => {
    const order = ['platform', 'utils', 'net', 'provider', 'ui', 'root']
    for (const [i, from] of order.entries()) {
      expect(allowed(from, 'model')).toBe(true)
      for (const [j, to] of order.entries()) expect(allowed(from, to)).toBe(j <= i)
    }
  })
})
