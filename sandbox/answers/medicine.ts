/**
 * The medicine recommendation of the staff test stream: products for the topic of a whole
 * dialogue, written with the <DRG>, <SUPP> and <PRX> tags the app turns into a product card.
 */
import { pickAnswer } from './index'

export interface MedicineRecommendation {
  /** short name of the topic the dialogue was read as */
  key: string
  /** the model's thinking, streamed only when thinking was asked for */
  reasoning: string
  /** the recommendation with product tags */
  content: string
}

/** For a dialogue without a topic that has products of its own. */
const GENERAL = {
  reasoning: '对话中没有明确的病症，推荐日常调理肠道和皮毛的保健品。',
  products: ['根据对话内容，可以参考以下保健品：', '- 肠道调理：<SUPP>宠物益生菌粉</SUPP>', '- 皮毛营养：<SUPP>深海鱼油软胶囊</SUPP>'].join(
    '\n',
  ),
}

const CLOSING = '以上用品请在执业兽医指导下使用，处方药需开具处方后购买。'

export function medicineRecommendation(dialogueText: string): MedicineRecommendation {
  const topic = pickAnswer({ text: dialogueText })
  const own = topic.productAnswer ? { reasoning: topic.productReasoning ?? '', products: topic.productAnswer } : undefined
  const chosen = own ?? GENERAL
  return {
    key: own ? topic.key : 'general',
    reasoning: `梳理对话中的症状和宠物信息。${chosen.reasoning}`,
    content: [chosen.products, '', CLOSING].join('\n'),
  }
}
