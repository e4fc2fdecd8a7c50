// The naive way of showing a growing markdown text, for comparison only: at
// every change the whole text is repaired, parsed, rendered and sanitised
// again, and the view replaces all of its HTML. Same interface as the
// incremental renderer, so the markdown view runs unchanged on top of it.
import {
  renderMarkdownWhole,
  type IncrementalMarkdownOptions,
} from '../../src/utils/markdown/incremental'

export { renderMarkdownWhole, type IncrementalMarkdownOptions }

const NO_BLOCKS: readonly string[] = Object.freeze([])

export class IncrementalMarkdown {
  private source = ''
  private out = ''
  private readonly sanitize: (list: readonly string[]) => string[]

  constructor(options: IncrementalMarkdownOptions = {}) {
    this.sanitize = options.sanitize ?? ((list) => [...list])
  }

  /** never any closed blocks: everything is the tail */
  get blocks(): readonly string[] {
    return NO_BLOCKS
  }

  get tailHtml(): string {
    return this.out
  }

  get html(): string {
    return this.out
  }

  get text(): string {
    return this.source
  }

  reset(): void {
    this.source = ''
    this.out = ''
  }

  /** Renders the text again once code highlighting that was on its way has arrived. */
  refresh(): { blocks: number[]; tail: boolean } {
    const before = this.out
    if (this.source) this.out = this.sanitize([renderMarkdownWhole(this.source)])[0]
    return { blocks: [], tail: this.out !== before }
  }

  append(chunk: string): void {
    if (!chunk) return
    this.source += chunk
    this.out = this.sanitize([renderMarkdownWhole(this.source)])[0]
  }
}
