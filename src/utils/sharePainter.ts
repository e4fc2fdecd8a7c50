/**
 * The conversation poster: a question, its answer and a mini-program code laid out as a `PosterBoard`
 * that the kit's poster painter draws. Markdown is reduced to what a poster can show: headings,
 * paragraphs (a question's as chat bubbles, a lone https address as a picture), bullet lines, code
 * boxes, quotes and rules; tables and raw HTML are left out. Holds no state and makes no calls.
 */
import dayjs from 'dayjs'
import type { PosterBoard, PosterCss, PosterView } from '@/kit'
import { lexMarkdownBlocks, type MarkdownBlock } from '@/utils/markdown/blocks'
import { LOGO_URL } from '@/config/pictures'

/**
 * Only 'userViews' changes the drawing, by turning text paragraphs into bubbles; 'aiViews' and a
 * missing role give the same views.
 */
export type PainterRole = 'userViews' | 'aiViews'

/** What the poster reads of a chat record: its markdown text. */
export interface PosterMessage {
  /**
   * Read first; text is used only when this is not a string or is empty.
   */
  content?: unknown
  text?: unknown
}

const GREY = '#555555'
const NEAR_BLACK = '#1a1a1a'

/** Today's local date as "2026年03月05日". */
export function formatShareDate(now: Date = new Date()): string {
  return dayjs(now).format('YYYY年MM月DD日')
}

/** Markdown reduced to plain text for drawing. */
export function markdownToPlainText(text: unknown): string {
  if (typeof text !== 'string' || !text) return ''
  let s = text.replace(/\r\n/g, '\n')
  // Fences must go before the inline-code rule, which would otherwise strip single backticks from
  // a fence written on one line. The language word after the opening backticks is dropped with
  // them, and the added newlines keep the code apart from its neighbours.
  s = s.replace(/```[^\n]*\n?([\s\S]*?)```/g, (_m, inner: string) => '\n' + inner.replace(/```/g, '').trim() + '\n')
  s = s.replace(/`([^`\n]+)`/g, '$1')
  s = s.replace(/^ {0,3}#{1,6}\s*/gm, '')
  // List markers are replaced before emphasis is handled, because the star of "* a *b*" would
  // otherwise pair with the next star and be taken for italics.
  s = s.replace(/^\s*[-*+]\s+/gm, '• ')
  s = s.replace(/^\s*\d+\.\s+/gm, '• ')
  s = s.replace(/^ {0,3}> ?/gm, '')
  // Double markers go before single ones: the single-star rule run first on "**a**" would take the
  // inner pair only and leave "*a*".
  s = s.replace(/\*\*([^\n]*?)\*\*/g, '$1').replace(/__([^\n]*?)__/g, '$1')
  s = s.replace(/\*([^*\n]+)\*/g, '$1').replace(/_([^_\n]+)_/g, '$1')
  s = s.replace(/\[([^\]\n]*)\]\(([^)\s]*)\)/g, '$1 ($2)')
  // Trimming each line also empties lines made of blanks, so the last replacement can see them as
  // consecutive newlines and cut them down to one blank line.
  s = s
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
  return s.replace(/\n{3,}/g, '\n\n')
}

/**
 * Leaves markdown signs alone, unlike markdownToPlainText, so a "#" or "*" in code is drawn as
 * written. Indentation is lost, as each line is trimmed: "  a  = 1" becomes "a = 1". Blank code
 * gives the placeholder, so the box always has a line to show.
 */
function cleanCode(code: string): string {
  const text = code
    .replace(/\r\n/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  return text || '内容为空'
}

/**
 * Returns a copy with the top margin set. The first view gets 0rpx whatever it carried; for later
 * ones a marginTop of their own wins over the gap.
 */
function withGap(view: PosterView, gap: number, first: boolean): PosterView {
  const marginTop = first ? '0rpx' : (view.css.marginTop ?? `${gap}rpx`)
  return { ...view, css: { ...view.css, marginTop } } as PosterView
}

function text(value: string, css: PosterCss): PosterView {
  return { type: 'text', text: value, css }
}

function paragraphView(value: string, role?: PainterRole): PosterView {
  const trimmed = value.trim()
  // Tested before the role, so an address in a question becomes a picture too and not a bubble.
  // The image source ends at the first whitespace.
  if (trimmed.startsWith('https://')) {
    return { type: 'image', src: trimmed.split(/\s+/)[0], css: { width: '100%', height: '200rpx', borderRadius: '16rpx' } }
  }
  const plain = markdownToPlainText(value)
  if (role === 'userViews') {
    return text(plain, {
      fontSize: '26rpx',
      lineHeight: '40rpx',
      color: '#ffffff',
      background: '#7c48ff',
      borderRadius: '36rpx 0 36rpx 36rpx',
      padding: '20rpx',
      maxWidth: '90%',
      textAlign: 'right',
      boxShadow: '0 4rpx 12rpx rgba(124, 72, 255, 0.2)',
    })
  }
  return text(plain, { fontSize: '26rpx', lineHeight: '40rpx', color: GREY })
}

/** Block tokens to poster views; each view after the first gets its kind's gap above it. */
export function convertTokensToPainter(tokens: MarkdownBlock[], role?: PainterRole): PosterView[] {
  const views: PosterView[] = []
  // The length is read before the view is added, so exactly the first pushed view counts as first.
  // Tokens that draw nothing do not use up that place.
  const push = (view: PosterView, gap: number) => views.push(withGap(view, gap, views.length === 0))
  for (const token of tokens) {
    switch (token.type) {
      case 'heading': {
        // Each level takes off 2 from 32: depth 1 gives 32, depth 3 gives 28 and depth 6 gives 22,
        // which is also the floor.
        const size = Math.max(32 - 2 * (token.depth - 1), 22)
        push(text(markdownToPlainText(token.text), { fontSize: `${size}rpx`, fontWeight: '600', color: NEAR_BLACK, lineHeight: '44rpx' }), 18)
        break
      }
      case 'paragraph': {
        // May come back as an image, even for a question; only text is wrapped in the
        // right-aligned row below.
        const view = paragraphView(token.text, role)
        // a question's bubble sits at the right edge of its row
        push(role === 'userViews' && view.type === 'text' ? { type: 'view', css: { display: 'flex', justifyContent: 'flex-end' }, views: [view] } : view, 12)
        break
      }
      case 'list':
        // Each item is a view of its own rather than part of a list box, so the spacing is done
        // here: 12 above the first item and 6 between items. Ordered items also get a bullet and
        // differ only in their left padding.
        token.items.forEach((item, i) => {
          push(
            text('• ' + markdownToPlainText(item.text), {
              fontSize: '26rpx',
              color: GREY,
              lineHeight: '38rpx',
              padding: token.ordered ? '0 0 0 6rpx' : '0',
            }),
            i === 0 ? 12 : 6,
          )
        })
        break
      case 'code':
        push(
          {
            type: 'view',
            css: { background: '#1f2937', padding: '16rpx', borderRadius: '12rpx' },
            views: [text(cleanCode(token.text), { fontSize: '24rpx', lineHeight: '36rpx', color: '#e5e7eb', fontFamily: 'monospace' })],
          },
          14,
        )
        break
      case 'blockquote':
        // The inner call starts a new view list, so the quote's first line has no top margin
        // inside the box. It passes no role, so a quote within a question is drawn as plain text
        // without bubbles.
        push(
          {
            type: 'view',
            css: { background: '#f8f3ff', padding: '12rpx 16rpx', borderRadius: '12rpx', borderLeft: '6rpx solid #7c48ff' },
            views: convertTokensToPainter(token.tokens),
          },
          14,
        )
        break
      case 'hr':
        push({ type: 'view', css: { width: '100%', height: '1px', background: '#e5e5e5' }, views: [] }, 16)
        break
      default:
        // tables, raw HTML and the rest draw nothing
        break
    }
  }
  return views
}

/** A message's markdown as poster views. */
export function markdownToPainterViews(value: unknown, role: PainterRole): PosterView[] {
  const source = typeof value === 'string' ? value.replace(/\r\n/g, '\n').trim() : ''
  // Blank or non-string input ends here with an empty list, which buildSharePainterBoard takes as
  // its sign to show a placeholder.
  if (!source) return []
  return convertTokensToPainter(lexMarkdownBlocks(source), role)
}

/**
 * Gives an empty string for a missing message or one without usable text, so the callers need no
 * null check.
 */
function messageText(m: PosterMessage | null | undefined): string {
  if (!m) return ''
  if (typeof m.content === 'string' && m.content) return m.content
  return typeof m.text === 'string' ? m.text : ''
}

/** The poster of one question-and-answer pair with its mini-program code. */
export function buildSharePainterBoard(input: {
  userMessage?: PosterMessage | null
  aiMessage?: PosterMessage | null
  qrcode: string
}): PosterBoard {
  const userViews = markdownToPainterViews(messageText(input.userMessage), 'userViews')
  const aiViews = markdownToPainterViews(messageText(input.aiMessage), 'aiViews')
  // The test is on the views, not on the message, so a question that holds nothing but a table
  // gets the placeholder as well.
  const question: PosterView[] = userViews.length
    ? userViews
    : [text('暂无问题内容', { fontSize: '28rpx', fontWeight: '500', lineClamp: 3, color: NEAR_BLACK })]
  const answer: PosterView[] = aiViews.length ? aiViews : [text('暂无AI回答内容', { fontSize: '26rpx', lineClamp: 14, color: GREY })]
  // The sizes depend on each other: the card's 590 plus a 20 margin on both sides fills the 630
  // width, and 1160 plus 40 fills the 1200 height. The conversation box has a fixed 800 and hides
  // what runs over, so a long answer is cut instead of pushing the footer and its code off the
  // poster.
  return {
    css: { width: '630rpx', height: '1200rpx', padding: '0', borderRadius: '24rpx' },
    views: [
      {
        type: 'view',
        css: {
          width: '590rpx',
          height: '1160rpx',
          margin: '20rpx',
          padding: '20rpx',
          borderRadius: '24rpx',
          background: '#ffffff',
          boxShadow: '0 8rpx 24rpx rgba(0, 0, 0, 0.08)',
        },
        views: [
          text('Zelo养宠助手', { fontSize: '32rpx', fontWeight: '600', lineClamp: 1, color: NEAR_BLACK }),
          text(formatShareDate() + '·AI生成仅供参考，请注意隐私信息保护', {
            fontSize: '22rpx',
            color: '#999999',
            marginTop: '10rpx',
            lineClamp: 2,
          }),
          {
            type: 'view',
            css: { height: '800rpx', paddingBottom: '20rpx', overflow: 'hidden' },
            views: [
              { type: 'view', css: { marginTop: '24rpx', alignItems: 'flex-end' }, views: question },
              { type: 'view', css: { width: '100%', marginTop: '14rpx' }, views: answer },
            ],
          },
          {
            type: 'view',
            css: {
              marginTop: '40rpx',
              background: '#f5f6f8',
              borderRadius: '16rpx',
              padding: '20rpx',
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
            },
            views: [
              {
                type: 'view',
                css: { display: 'flex', alignItems: 'center' },
                views: [
                  { type: 'image', src: LOGO_URL, css: { width: '84rpx', height: '84rpx', borderRadius: '16rpx' } },
                  {
                    type: 'view',
                    css: { margin: '0 0 0 16rpx' },
                    views: [
                      text('Zelo养宠助手', { fontSize: '26rpx', fontWeight: '600', lineClamp: 1, color: NEAR_BLACK }),
                      text('您的健康养宠AI助手', { fontSize: '26rpx', lineClamp: 1, color: GREY }),
                    ],
                  },
                ],
              },
              { type: 'image', src: input.qrcode, css: { width: '160rpx', height: '160rpx' } },
            ],
          },
        ],
      },
    ],
  }
}
