// Names imported from Vant's index, imported from their components' own modules at build.
import { describe, expect, it } from 'vitest'
import { deepVantImports, exportMap, vantDirs } from './vant-styles'

/**
 * Read from the installed Vant package, so the expected folders below are its real ones. A folder
 * counts only if it has both an index.mjs and a style/index.mjs.
 */
const map = exportMap()

describe('imports from Vant', () => {
  // The output has a fixed order: one import per component folder, in order of first appearance,
  // then the types, then the names the map lacks, the last two still from 'vant'. Each statement
  // ends in a semicolon, whether or not the source had one.
  it.each([
    [
      'two components of a statement, each from its own module',
      "import { Swipe, SwipeItem } from 'vant'",
      "import { Swipe } from 'vant/es/swipe/index.mjs';\nimport { SwipeItem } from 'vant/es/swipe-item/index.mjs';",
    ],
    [
      'a renamed component keeping its local name',
      "import { Button as VanButton } from 'vant'",
      "import { Button as VanButton } from 'vant/es/button/index.mjs';",
    ],
    [
      'a function from the module of its component',
      'import { showDialog, showImagePreview } from "vant";',
      "import { showDialog } from 'vant/es/dialog/index.mjs';\nimport { showImagePreview } from 'vant/es/image-preview/index.mjs';",
    ],
    [
      'a type among components, in a statement of types',
      "import { Picker, Popup, type PickerChangeEventParams } from 'vant'",
      "import { Picker } from 'vant/es/picker/index.mjs';\nimport { Popup } from 'vant/es/popup/index.mjs';\nimport type { PickerChangeEventParams } from 'vant';",
    ],
    [
      'a statement over several lines, with a name no component exports',
      "import {\n  Popup,\n  notAVantExport,\n} from 'vant'",
      "import { Popup } from 'vant/es/popup/index.mjs';\nimport { notAVantExport } from 'vant';",
    ],
  ])('%s', (_what, code, rewritten) => {
    expect(deepVantImports(code, map)).toBe(rewritten)
  })

  // Only a braced import from 'vant' matches, so the string constant stays, as do the line breaks
  // around the statement.
  it('leaves the rest of the module as it is, and other packages alone', () => {
    const code = "import { ref } from 'vue'\nimport { Popup } from 'vant'\nconst vant = 'vant'\n"
    expect(deepVantImports(code, map)).toBe(
      "import { ref } from 'vue'\nimport { Popup } from 'vant/es/popup/index.mjs';\nconst vant = 'vant'\n",
    )
  })

  // Lookup goes by the exported name, not the local one: B is found as Button, giving 'button',
  // while ButtonProps and nothing have no entry and add no folder.
  it('names the style sheets of the components imported, types and unknown names none', () => {
    expect([...vantDirs("import { Button as B, type ButtonProps, nothing } from 'vant'", map)]).toEqual(['button'])
  })
})
