// The app's build with the markdown view re-rendering its whole text at every
// change and setting all of its HTML again (./wholeMarkdown.ts and
// ./wholeDom.ts in place of the incremental renderer and its elements), so the
// stream benchmark can compare both ways on the same chat page.
import { fileURLToPath } from 'node:url'
import { mergeConfig, type Plugin } from 'vite'
import base from '../../vite.config'

const WHOLE = fileURLToPath(new URL('./wholeMarkdown.ts', import.meta.url))
const WHOLE_DOM = fileURLToPath(new URL('./wholeDom.ts', import.meta.url))

function wholeMarkdownView(): Plugin {
  return {
    name: 'bench-whole-markdown-view',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes('/components/common/MarkdownView.vue')) return null
      if (source === '@/utils/markdown/incremental') return WHOLE
      if (source === './markdownDom') return WHOLE_DOM
      return null
    },
  }
}

export default mergeConfig(base, { plugins: [wholeMarkdownView()] })
