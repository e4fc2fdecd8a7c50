// A long AI answer for the streaming markdown benchmark: headings, paragraphs,
// lists, tables (some with broken separator rows), fenced code, quotes and
// Chinese text with full-width punctuation, emphasis, inline code, tilde
// ranges and the odd address. Deterministic for a given seed.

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

function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

/** An answer of at least `sizeKb` KB of UTF-8. */
export function generateAnswer(sizeKb: number, seed = 42): string {
  const rnd = prng(seed)
  const target = sizeKb * 1024
  const parts: string[] = ['# 宠物健康建议', '']
  let bytes = 0
  for (let i = 1; bytes < target; i++) {
    const s = section(rnd, i)
    parts.push(s)
    bytes += utf8Length(s)
  }
  return parts.join('\n')
}

/** Pieces of `size` characters, as the stream delivers them. */
export function chunksOf(text: string, size: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/**
 * An answer made of one long table, one long fenced code block and one long
 * list, the shapes whose open block keeps growing.
 */
export function generateLongBlocks(rows: number): string {
  const out: string[] = ['## 长表格', '', '| 项目 | 说明 | 频率 |', '|---||---|']
  for (let i = 0; i < rows; i++) out.push(`| 项目${i} | 第${i}项的**说明**，约3~5天 | 每${i % 7}天 |`)
  out.push('', '```ts')
  for (let i = 0; i < rows; i++) out.push(`const dose${i} = weightKg * ${i} // 第${i}行 ~mg`)
  out.push('```', '')
  for (let i = 0; i < rows; i++) out.push(`- 第${i}条：保持*饮水*，观察 https://example.com/${i} 的说明`)
  out.push('', '结束。')
  return out.join('\n')
}
