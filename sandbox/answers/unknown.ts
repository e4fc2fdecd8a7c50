import type { ScriptedAnswer } from './types'

/** The answer to a question no topic of the library matches. */
export const unknown: ScriptedAnswer = {
  key: 'unknown',
  keywords: [],
  reasoning: '这个问题没有明确的症状描述，先给出通用的养护建议，并请主人补充宠物的年龄、症状和持续时间。',
  answer: [
    '谢谢你的提问！为了给出更准确的建议，可以补充一下：',
    '',
    '1. 宠物的种类、年龄和体重；',
    '2. 具体的表现和持续时间；',
    '3. 最近的饮食、驱虫和疫苗情况。',
    '',
    '日常养护上，建议定期体检、按时驱虫和接种疫苗，保持饮食规律和适量运动。',
  ].join('\n'),
  clinic: {
    症状汇总: '问题描述较少，暂无明确症状。',
    初步判断: '需要补充宠物信息和具体表现。',
    处理建议: '保持规律饮食、定期驱虫和接种疫苗。',
    就医建议: '出现精神差、不吃不喝等异常时及时就医。',
    总结: '请补充更多信息，以便给出针对性的建议。',
  },
  followUps: ['宠物多久体检一次？', '怎么判断宠物是否健康？', '幼宠的喂养要注意什么？'],
}
