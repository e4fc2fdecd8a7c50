/**
 * Block tokens of a markdown text as a tree: what a layout that draws markdown by itself (the share
 * poster) reads, without the HTML renderer. Built on markdown-it's own block parser, so it splits the
 * text exactly as the markdown view does; inline texts stay markdown source (the caller reduces them).
 */
import MarkdownIt, { type Token } from 'markdown-it'

export type MarkdownBlock =
  | { type: 'heading'; depth: number; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'list'; ordered: boolean; items: { text: string }[] }
  | { type: 'code'; text: string; lang: string }
  | { type: 'blockquote'; tokens: MarkdownBlock[] }
  | { type: 'hr' }
  | { type: 'table' }
  | { type: 'html'; text: string }

let parser: InstanceType<typeof MarkdownIt> | null = null

function md(): InstanceType<typeof MarkdownIt> {
  if (!parser) {
    parser = new MarkdownIt({ html: true, linkify: false })
    // inline texts are handed on as source, so parsing them into children would be thrown away:
    // on a long answer that is most of the work
    parser.core.ruler.disable('inline')
  }
  return parser
}

/** Index just past the token that closes the one at `open`. */
function closing(tokens: Token[], open: number): number {
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    depth += tokens[i].nesting
    if (depth === 0) return i + 1
  }
  return tokens.length
}

function inlineTexts(tokens: Token[], from: number, to: number): string {
  const out: string[] = []
  for (let i = from; i < to; i++) if (tokens[i].type === 'inline') out.push(tokens[i].content)
  return out.join('\n')
}

function convert(tokens: Token[], from: number, to: number): MarkdownBlock[] {
  const out: MarkdownBlock[] = []
  let i = from
  while (i < to) {
    const t = tokens[i]
    switch (t.type) {
      case 'heading_open': {
        const end = closing(tokens, i)
        out.push({ type: 'heading', depth: Number(t.tag.slice(1)) || 1, text: inlineTexts(tokens, i, end) })
        i = end
        break
      }
      case 'paragraph_open': {
        const end = closing(tokens, i)
        out.push({ type: 'paragraph', text: inlineTexts(tokens, i, end) })
        i = end
        break
      }
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const end = closing(tokens, i)
        const items: { text: string }[] = []
        let j = i + 1
        while (j < end - 1) {
          if (tokens[j].type === 'list_item_open' && tokens[j].level === t.level + 1) {
            const itemEnd = closing(tokens, j)
            items.push({ text: inlineTexts(tokens, j, itemEnd) })
            j = itemEnd
          } else j++
        }
        out.push({ type: 'list', ordered: t.type === 'ordered_list_open', items })
        i = end
        break
      }
      case 'fence':
      case 'code_block':
        out.push({ type: 'code', text: t.content, lang: (t.info || '').trim().split(/\s+/)[0] || '' })
        i++
        break
      case 'blockquote_open': {
        const end = closing(tokens, i)
        out.push({ type: 'blockquote', tokens: convert(tokens, i + 1, end - 1) })
        i = end
        break
      }
      case 'hr':
        out.push({ type: 'hr' })
        i++
        break
      case 'table_open':
        out.push({ type: 'table' })
        i = closing(tokens, i)
        break
      case 'html_block':
        out.push({ type: 'html', text: t.content })
        i++
        break
      default:
        i = t.nesting === 1 ? closing(tokens, i) : i + 1
    }
  }
  return out
}

/** The block tokens of a markdown text, in order. */
export function lexMarkdownBlocks(text: string): MarkdownBlock[] {
  const tokens = md().parse(text, {})
  return convert(tokens, 0, tokens.length)
}
