// Streaming markdown benchmark: an answer fed in 10-character chunks through
// the normaliser and the markdown view's parse-and-render step (incremental
// renderer + DOMPurify), compared with markdown-it re-rendering the whole text
// at every chunk and with @incremark/core fed the same chunks.
//
//   npx tsx bench/stream-markdown.ts      (or npm run bench)

import { performance } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'
import { Window } from 'happy-dom'
import type { WindowLike } from 'dompurify'
import { createIncremarkParser } from '@incremark/core'
import { IncrementalMarkdown, renderMarkdownWhole } from '../src/utils/markdown/incremental'
import { markdownParser } from '../src/utils/markdown/parser'
import { prepareHappyDomWindow } from '../src/utils/markdown/happyDom'
import { sanitizeHtml, sanitizeHtmlList, useSanitizerWindow } from '../src/utils/markdown/sanitize'

const CHUNK = 10
const SIZES_KB = [20, 100, 200]

// --- a realistic answer -------------------------------------------------------

function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Mostly Chinese with full-width punctuation, as the service answers, with
// some emphasis, inline code, tilde ranges, English and the odd address.
const SENTENCES = [
  '猫咪偶尔呕吐可能是**毛球**或进食过快引起的，一般观察12~24小时即可。',
  '如果狗狗持续腹泻超过两天，建议及时带去医院做*粪便检查*。',
  '幼猫在8~12周龄时接种第一针疫苗，之后每隔3~4周加强一次。',
  '室内猫建议每三个月做一次体内驱虫，每个月做一次体外驱虫。',
  '注意饮食中不要添加洋葱、葡萄和巧克力，这些食物对宠物有毒。',
  '每天的热量可以按照`体重(kg) × 30 + 70`千卡来估算。',
  '换粮时建议用7~10天逐步过渡，新旧粮按比例混合，避免肠胃不适。',
  '如出现精神萎靡、食欲下降、呼吸急促等情况，请立即就医。',
  '平时要保证充足的饮水，可以在家中多放几个水碗，或者使用循环饮水机。',
  '洗澡不宜过于频繁，一般一到两个月一次即可，洗完后要及时吹干毛发。',
  '老年犬的关节容易出现问题，可以适当补充**氨糖**和软骨素。',
  'Keep fresh water available and watch for signs of lethargy.',
  '更多护理知识可以参考 https://example.com/pet-care 上的指南。',
]
const CODE = [
  ['ts', 'function dailyCalories(weightKg: number): number {\n  return weightKg * 30 + 70\n}\n\nconsole.log(dailyCalories(4.5))'],
  ['python', 'def feeding_plan(weight):\n    """每日喂食量（克）"""\n    return round(weight * 0.02 * 1000)\n\nprint(feeding_plan(5))'],
  ['bash', 'curl -s https://example.com/api/pets | jq ".[] | .name"\necho "done"'],
  ['json', '{\n  "pet": "猫",\n  "weight": 4.5,\n  "vaccines": ["猫三联", "狂犬"]\n}'],
]

function paragraph(rnd: () => number): string {
  const n = 2 + Math.floor(rnd() * 4)
  const parts: string[] = []
  for (let i = 0; i < n; i++) parts.push(SENTENCES[Math.floor(rnd() * SENTENCES.length)])
  return parts.join('')
}

function section(rnd: () => number, index: number): string {
  const out: string[] = [`## ${index}. 护理要点 ${index}`, '', paragraph(rnd), '']
  const kind = Math.floor(rnd() * 5)
  if (kind === 0) {
    for (let i = 1; i <= 4; i++) out.push(`${i}. **第${i}步**：${SENTENCES[Math.floor(rnd() * SENTENCES.length)]}`)
    out.push('')
  } else if (kind === 1) {
    out.push('**常见药品对比**')
    out.push('| 药品 | 适用 | 频率 | 备注 |')
    out.push(rnd() < 0.5 ? '|---|---|---|---|' : '|---||---|---|')
    for (let i = 0; i < 5; i++) out.push(`| 药品${i} | 猫、犬 | 每${1 + i}月一次 | 体重 ${2 + i}~${4 + i} kg |`)
    out.push('')
  } else if (kind === 2) {
    const [lang, code] = CODE[Math.floor(rnd() * CODE.length)]
    out.push('```' + lang, code, '```', '')
  } else if (kind === 3) {
    out.push('- 观察精神状态', '- 记录饮水量', '  - 早晚各一次', '- 保持环境安静', '')
  } else {
    out.push('> ' + paragraph(rnd), '')
  }
  out.push(paragraph(rnd), '')
  return out.join('\n')
}

export function generateAnswer(sizeKb: number, seed = 42): string {
  const rnd = prng(seed)
  const target = sizeKb * 1024
  const parts: string[] = ['# 宠物健康建议', '']
  let bytes = 0
  for (let i = 1; bytes < target; i++) {
    const s = section(rnd, i)
    parts.push(s)
    bytes += Buffer.byteLength(s, 'utf8')
  }
  return parts.join('\n')
}

function chunksOf(text: string): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += CHUNK) out.push(text.slice(i, i + CHUNK))
  return out
}

// --- the three contenders ---------------------------------------------------

// The markdown view's step: every chunk is repaired, parsed and rendered.
// Sanitising happens when the view reads the HTML to show it (at most once a
// display frame): the blocks closed since the last read and the open block go
// through DOMPurify in one run. Read here once at the end, or after every chunk.
function runOurs(chunks: string[], readEveryChunk = false): { html: string; parse: number; sanitise: number } {
  const view = new IncrementalMarkdown({ sanitize: sanitizeHtmlList })
  const t0 = performance.now()
  for (const c of chunks) {
    view.append(c)
    if (readEveryChunk) void view.html
  }
  const t1 = performance.now()
  const html = view.html
  return { html, parse: t1 - t0, sanitise: performance.now() - t1 }
}

function runIncremark(chunks: string[]): void {
  const parser = createIncremarkParser({ gfm: true })
  for (const c of chunks) parser.append(c)
  parser.finalize()
}

function runWholeRerender(chunks: string[]): void {
  let text = ''
  for (const c of chunks) {
    text += c
    markdownParser.render(text)
  }
}

function time(fn: () => void): number {
  const t0 = performance.now()
  fn()
  return performance.now() - t0
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`

export async function main(): Promise<boolean> {
  useSanitizerWindow(prepareHappyDomWindow(new Window()) as unknown as WindowLike)

  // warm up every path so the figures below measure steady-state code
  const warm = chunksOf(generateAnswer(100, 7))
  for (let i = 0; i < 3; i++) {
    runOurs(warm)
    runIncremark(warm)
  }
  runWholeRerender(warm.slice(0, 300))

  let ok = true
  const perK: number[] = []
  console.log(`chunks of ${CHUNK} characters; times are totals for the whole answer`)
  for (const kb of SIZES_KB) {
    const text = generateAnswer(kb)
    const chunks = chunksOf(text)
    const run = runOurs(chunks)
    const ours = run.parse + run.sanitise
    const equal = run.html === renderMarkdownWhole(text, sanitizeHtml)
    const incremark = time(() => runIncremark(chunks))
    const per1k = (ours / text.length) * 1000
    perK.push(per1k)
    const vsIncremark = incremark / ours
    console.log(
      `${kb} KB (${text.length} chars, ${chunks.length} chunks): ours ${fmt(ours)} (${per1k.toFixed(3)} ms / 1000 chars), ` +
        `@incremark/core ${fmt(incremark)} (x${vsIncremark.toFixed(1)})`,
    )
    console.log(
      `  of which repair, parse and render per chunk ${fmt(run.parse)} (x${(incremark / run.parse).toFixed(1)} faster than @incremark/core), ` +
        `DOMPurify over the blocks and the open block ${fmt(run.sanitise)}`,
    )
    console.log(`  final HTML equals one full render: ${equal ? 'yes' : 'NO'}`)
    console.log(`  target >= 3x faster than @incremark/core: ${vsIncremark >= 3 ? 'met' : 'NOT met'}`)
    if (!equal || vsIncremark < 3) ok = false
    if (kb === 20) {
      const every = runOurs(chunks, true)
      console.log(`  (for reference: with the HTML read and sanitised after every chunk ${fmt(every.parse + every.sanitise)})`)
    }
    if (kb === 20) {
      const whole = time(() => runWholeRerender(chunks))
      const vsWhole = whole / ours
      console.log(`  markdown-it re-rendering the whole text at every chunk: ${fmt(whole)} (x${vsWhole.toFixed(1)})`)
      console.log(`  target >= 20x faster than the whole re-render: ${vsWhole >= 20 ? 'met' : 'NOT met'}`)
      if (vsWhole < 20) ok = false
    }
  }
  const spread = Math.max(...perK) / Math.min(...perK)
  const flat = spread <= 1.5
  console.log(
    `cost per 1000 chars ${perK.map((v) => v.toFixed(3)).join(' / ')} ms at ${SIZES_KB.join(' / ')} KB: spread x${spread.toFixed(2)}; ` +
      `target flat within 1.5x: ${flat ? 'met' : 'NOT met'}`,
  )
  if (!flat) ok = false
  console.log(ok ? 'all targets met' : 'some targets NOT met')
  return ok
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
