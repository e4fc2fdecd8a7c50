/**
 * The variety dictionaries of the sandbox: a few hundred dog and cat varieties and a few exotic
 * ones, each with its index letter, a short name and, for the popular ones, a picture. Like the
 * real dictionary some rows lack a `first_letter` and some a short name. Codes are numeric texts;
 * the long-lived varieties "1079" and "3113" are exotic pets.
 */

export interface VarietyRow {
  code: string
  name: string
  remark: string
  first_letter: string
  pet_dict_short_name: string
}

/** [full name, short name, letter] */
type Base = readonly [string, string, string]

const DOG_BASES: readonly Base[] = [
  ['阿富汗猎犬', '阿富汗', 'A'], ['阿拉斯加雪橇犬', '阿拉斯加', 'A'], ['澳大利亚牧羊犬', '澳牧', 'A'], ['爱尔兰雪达犬', '雪达', 'A'],
  ['比格犬', '比格', 'B'], ['比熊犬', '比熊', 'B'], ['博美犬', '博美', 'B'], ['边境牧羊犬', '边牧', 'B'], ['巴哥犬', '巴哥', 'B'],
  ['柴犬', '柴犬', 'C'], ['长须牧羊犬', '长须牧', 'C'], ['查理王小猎犬', '查理王', 'C'],
  ['大丹犬', '大丹', 'D'], ['德国牧羊犬', '德牧', 'D'], ['杜宾犬', '杜宾', 'D'], ['斗牛犬', '斗牛', 'D'], ['大麦町犬', '斑点狗', 'D'],
  ['俄罗斯猎狼犬', '猎狼犬', 'E'],
  ['法国斗牛犬', '法斗', 'F'], ['复古牧羊犬', '复古牧', 'F'],
  ['贵宾犬', '贵宾', 'G'], ['古代牧羊犬', '古牧', 'G'], ['高加索犬', '高加索', 'G'],
  ['哈士奇', '二哈', 'H'], ['蝴蝶犬', '蝴蝶', 'H'], ['惠比特犬', '惠比特', 'H'],
  ['吉娃娃', '吉娃娃', 'J'], ['金毛寻回犬', '金毛', 'J'], ['巨型雪纳瑞', '巨雪', 'J'], ['京巴犬', '京巴', 'J'],
  ['柯基犬', '柯基', 'K'], ['可卡犬', '可卡', 'K'], ['卡斯罗犬', '卡斯罗', 'K'],
  ['拉布拉多寻回犬', '拉布拉多', 'L'], ['罗威纳犬', '罗威纳', 'L'], ['腊肠犬', '腊肠', 'L'],
  ['马尔济斯犬', '马尔济斯', 'M'], ['牧羊犬', '牧羊', 'M'], ['迷你杜宾', '小鹿犬', 'M'],
  ['纽芬兰犬', '纽芬兰', 'N'],
  ['秋田犬', '秋田', 'Q'], ['拳师犬', '拳师', 'Q'],
  ['萨摩耶', '萨摩', 'S'], ['松狮犬', '松狮', 'S'], ['圣伯纳犬', '圣伯纳', 'S'], ['沙皮犬', '沙皮', 'S'], ['史宾格犬', '史宾格', 'S'],
  ['泰迪', '泰迪', 'T'], ['土佐犬', '土佐', 'T'],
  ['威尔士柯基', '威柯', 'W'], ['惠比特', '惠比', 'W'],
  ['西高地白梗', '西高地', 'X'], ['雪纳瑞', '雪纳瑞', 'X'], ['喜乐蒂牧羊犬', '喜乐蒂', 'X'], ['西施犬', '西施', 'X'], ['细犬', '细犬', 'X'],
  ['约克夏梗', '约克夏', 'Y'], ['英国斗牛犬', '英斗', 'Y'],
  ['中华田园犬', '田园犬', 'Z'], ['藏獒', '藏獒', 'Z'],
]

const CAT_BASES: readonly Base[] = [
  ['阿比西尼亚猫', '阿比', 'A'], ['埃及猫', '埃及猫', 'A'], ['奥西猫', '奥西', 'A'],
  ['布偶猫', '布偶', 'B'], ['孟买猫', '孟买', 'B'], ['伯曼猫', '伯曼', 'B'], ['波斯猫', '波斯', 'B'],
  ['德文卷毛猫', '德文', 'D'], ['东方短毛猫', '东短', 'D'],
  ['俄罗斯蓝猫', '蓝猫', 'E'],
  ['高地猫', '高地', 'G'],
  ['狸花猫', '狸花', 'L'],
  ['美国短毛猫', '美短', 'M'], ['缅因猫', '缅因', 'M'], ['曼基康猫', '矮脚猫', 'M'], ['缅甸猫', '缅甸', 'M'],
  ['挪威森林猫', '挪威森林', 'N'],
  ['日本短尾猫', '短尾猫', 'R'],
  ['斯芬克斯猫', '无毛猫', 'S'], ['苏格兰折耳猫', '折耳', 'S'], ['孟加拉豹猫', '豹猫', 'S'],
  ['土耳其安哥拉猫', '安哥拉', 'T'],
  ['暹罗猫', '暹罗', 'X'], ['喜马拉雅猫', '喜马拉雅', 'X'], ['新加坡猫', '新加坡', 'X'],
  ['英国短毛猫', '英短', 'Y'], ['异国短毛猫', '加菲', 'Y'],
  ['中华田园猫', '田园猫', 'Z'], ['橘猫', '橘猫', 'Z'],
]

/** Coat and size lines that turn one base into the dictionary's several rows. */
const DOG_LINES = ['', '（标准）', '（迷你）', '（玩具型）', '（长毛）', '（短毛）']
const CAT_LINES = ['', '（长毛）', '（短毛）', '（蓝色）', '（银渐层）', '（金渐层）', '（重点色）', '（双色）', '（玳瑁）', '（虎斑）']

/** Builds one kind's rows; every 13th has no letter and every 9th no short name. */
function buildRows(bases: readonly Base[], lines: readonly string[], firstCode: number, picturePrefix: string): VarietyRow[] {
  const rows: VarietyRow[] = []
  let code = firstCode
  for (const line of lines) {
    for (const [full, short, letter] of bases) {
      const n = rows.length
      rows.push({
        code: String(code++),
        name: full + line,
        remark: line === '' && n % 5 === 0 ? `/variety/${picturePrefix}-${n}.svg` : '',
        first_letter: n % 13 === 12 ? '' : letter,
        pet_dict_short_name: n % 9 === 8 ? '' : short + line,
      })
    }
  }
  return rows
}

export const DOG_VARIETIES: readonly VarietyRow[] = buildRows(DOG_BASES, DOG_LINES, 2001, 'dog')
export const CAT_VARIETIES: readonly VarietyRow[] = buildRows(CAT_BASES, CAT_LINES, 5001, 'cat')
export const EXOTIC_VARIETIES: readonly VarietyRow[] = [
  { code: '1079', name: '巴西红耳龟', remark: '', first_letter: 'B', pet_dict_short_name: '巴西龟' },
  { code: '3113', name: '苏卡达陆龟', remark: '', first_letter: 'S', pet_dict_short_name: '陆龟' },
  { code: '3101', name: '仓鼠', remark: '', first_letter: 'C', pet_dict_short_name: '仓鼠' },
  { code: '3102', name: '垂耳兔', remark: '', first_letter: 'C', pet_dict_short_name: '' },
  { code: '3103', name: '龙猫', remark: '', first_letter: 'L', pet_dict_short_name: '龙猫' },
  { code: '3104', name: '虎皮鹦鹉', remark: '', first_letter: '', pet_dict_short_name: '鹦鹉' },
]

/** The popular varieties: a handful of the most kept, by full name. */
function hot(rows: readonly VarietyRow[], names: readonly string[]): VarietyRow[] {
  return names.map((name) => rows.find((r) => r.name === name)).filter((r): r is VarietyRow => !!r)
}

export const DOG_HOT_VARIETIES = hot(DOG_VARIETIES, ['泰迪', '金毛寻回犬', '柯基犬', '柴犬', '比熊犬', '拉布拉多寻回犬', '边境牧羊犬', '哈士奇'])
export const CAT_HOT_VARIETIES = hot(CAT_VARIETIES, ['布偶猫', '英国短毛猫', '美国短毛猫', '中华田园猫', '暹罗猫', '橘猫', '缅因猫', '狸花猫'])
export const EXOTIC_HOT_VARIETIES = EXOTIC_VARIETIES.slice(0, 3)

/** The variety of a code among the varieties of a kind (4367 cat, 4366 dog, 6571 exotic). */
export function varietyByCode(code: unknown, kind: number): VarietyRow | undefined {
  const wanted = String(code ?? '')
  const rows = kind === 4367 ? CAT_VARIETIES : kind === 4366 ? DOG_VARIETIES : kind === 6571 ? EXOTIC_VARIETIES : []
  return rows.find((r) => r.code === wanted)
}

/** `count` made-up varieties over the 26 letters and "#", for load tests of the picker. */
export function manyVarieties(count: number): VarietyRow[] {
  const rows: VarietyRow[] = []
  for (let i = 0; i < count; i++) {
    const letter = i % 40 === 39 ? '' : String.fromCharCode(65 + (i % 26))
    rows.push({ code: String(900000 + i), name: `${letter || '无'}品种${i}`, remark: '', first_letter: letter, pet_dict_short_name: i % 7 === 6 ? '' : `${letter}种${i}` })
  }
  return rows
}
