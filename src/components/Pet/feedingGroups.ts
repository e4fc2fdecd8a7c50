/**
 * The living-habits questionnaire: nine groups of options, some taking several answers. A
 * record keeps the answers joined by ","; loading reads them back into the groups (answers no
 * group holds are dropped), saving joins the selections in group order and, within a group, in
 * the order they were tapped.
 */

export interface FeedingGroupSpec {
  readonly title: string
  readonly multiple: boolean
  readonly options: readonly string[]
}

export const FEEDING_GROUPS: readonly FeedingGroupSpec[] = Object.freeze([
  { title: '生活环境', multiple: true, options: ['室内饲养', '室外散养', '半室内/半室外', '笼养/圈养', '平房', '楼房', '独养', '多宠合养'] },
  { title: '喂养方式', multiple: true, options: ['配方粮', '零食', '自制食物', '犬猫干粮', '犬猫湿粮/罐头', '人类食物'] },
  { title: '喂食模式', multiple: false, options: ['少量多餐', '自由采食', '定时定量'] },
  { title: '洗澡频率', multiple: false, options: ['规律洗澡', '不规律洗澡', '不需洗澡', '想起来才洗'] },
  { title: '运动方式', multiple: false, options: ['室内运动', '室外运动', '室内+室外'] },
  { title: '运动时长', multiple: false, options: ['30分钟以下', '30分钟-1小时', '1小时-2小时', '2小时以上'] },
  { title: '驱虫频率', multiple: false, options: ['每月驱虫', '每 3 月驱虫', '不定期驱虫', '从未驱虫'] },
  { title: '免疫情况', multiple: false, options: ['按时免疫', '不定期免疫', '从未免疫'] },
  { title: '口腔护理', multiple: true, options: ['定期刷牙', '周期检查', '每年洁牙', '从未护理'] },
])

/** The selected options of each group, by group position. */
export type FeedingSelection = string[][]

export function emptySelection(): FeedingSelection {
  return FEEDING_GROUPS.map(() => [])
}

/** The selections of a record's joined answers. */
export function selectionOf(productName: unknown): FeedingSelection {
  const selection = emptySelection()
  const answers = typeof productName === 'string' ? productName.split(',').map((a) => a.trim()).filter(Boolean) : []
  for (const answer of answers) {
    const index = FEEDING_GROUPS.findIndex((g) => g.options.includes(answer))
    if (index < 0) continue
    if (!FEEDING_GROUPS[index].multiple) selection[index] = [answer]
    else if (!selection[index].includes(answer)) selection[index].push(answer)
  }
  return selection
}

/** The selections after tapping `option` of group `index`. */
export function toggleOption(selection: FeedingSelection, index: number, option: string): FeedingSelection {
  const next = selection.map((group) => [...group])
  const group = FEEDING_GROUPS[index]
  if (!group || !group.options.includes(option)) return next
  const chosen = next[index]
  if (chosen.includes(option)) next[index] = chosen.filter((o) => o !== option)
  else next[index] = group.multiple ? [...chosen, option] : [option]
  return next
}

export function joinedAnswers(selection: FeedingSelection): string {
  return selection
    .flat()
    .filter((a) => a.trim() !== '')
    .join(',')
}

export const hasAnswers = (selection: FeedingSelection): boolean => selection.some((g) => g.length > 0)
