// The app's build with the markdown view re-rendering its whole text at every
// change (./wholeMarkdown.ts in place of the incremental renderer), so the
// stream benchmark can compare both ways on the same chat page.
import { fileURLToPath } from 'node:url'
import { mergeConfig, type Plugin } from 'vite'
import base from '../../vite.config'

const WHOLE = fileURLToPath(new URL('./wholeMarkdown.ts', import.meta.url))

function wholeMarkdownView(): Plugin {
  return {
    name: 'bench-whole-markdown-view',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@/utils/markdown/incremental' && importer?.includes('/components/common/MarkdownView.vue')) return WHOLE
      return null
    },
  }
}

export default mergeConfig(base, { plugins: [wholeMarkdownView()] })
