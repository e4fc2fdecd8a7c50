// The naive way of putting a markdown text on the page, for comparison only:
// at every change the view's whole HTML is set again. Same interface as the
// app's block elements (src/components/common/markdownDom.ts).
// The cursor goes where the app puts it.
export { withCursor } from '../../src/components/common/markdownDom'
export class MarkdownDom {
  constructor(
    private readonly root: HTMLElement,
    _classes: { block: string; tail: string; cursor: string; layer: string },
  ) {}

  reset(): void {
    this.root.textContent = ''
  }

  /** never called: the naive renderer has no closed blocks */
  replaceBlock(_index: number, _html: string): void {}

  show(blocks: readonly string[], _tail: string, tailShown: string, _cursor: string): void {
    this.root.innerHTML = blocks.join('') + tailShown
  }
}
