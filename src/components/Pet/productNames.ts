/**
 * Product names offered while typing a record's product: vaccines by category and deworming
 * products. Names stand as the products are labelled (trade-mark signs, strain names and both
 * kinds of parentheses included). Read-only; `useRecordOptions` hands out copies.
 */

/** Core vaccines (category "200000088"). */
export const CORE_VACCINES: readonly string[] = Object.freeze([
  '硕腾妙三多 ® 猫三联灭活疫苗',
  '硕腾卫佳 ® 捌 犬八联疫苗',
  '硕腾卫佳 ® 伍 犬五联疫苗',
  '英特威 ® 犬瘟热、细小病毒二联活疫苗',
  '英特威 ® 犬四联活疫苗',
  '英特威 ® 猫三联活疫苗',
  '勃林格 ® 猫三联疫苗',
  '梅里亚 ® 犬六联疫苗',
  '梅里亚 ® 猫鼻支杯状细小三联疫苗',
  '维克 ® 犬七联疫苗',
  '维克 ® 猫三联疫苗',
  '瑞普 ® 犬瘟热活疫苗',
  '瑞普 ® 犬细小病毒灭活疫苗',
  '中牧 ® 犬二联活疫苗',
  '中牧 ® 猫泛白细胞减少症灭活疫苗',
  '华派 ® 犬三联活疫苗',
  '普莱柯 ® 猫三联灭活疫苗',
  '科前 ® 犬细小病毒病活疫苗',
  '特研生物犬特威 ® 犬四联灭活疫苗',
])

/** Rabies vaccines (category "200000089"). */
export const RABIES_VACCINES: readonly string[] = Object.freeze([
  '硕腾瑞比克狂犬病灭活疫苗（HCP-SAD株）',
  '英特威狂犬病灭活疫苗（Nobivac Rabies）',
  '梅里亚狂犬病灭活疫苗（G52株）',
  '勃林格狂犬病灭活疫苗（G52株）',
  '维克狂犬病灭活疫苗（Flury LEP株）',
  '中牧狂犬病灭活疫苗（CVS-11株）',
  '中牧狂犬病活疫苗（ERA株）',
  '瑞普狂犬病灭活疫苗（PV2061株）',
  '华派狂犬病灭活疫苗（CTN-1株）',
  '普莱柯狂犬病灭活疫苗(CVS-11株)',
  '科前狂犬病灭活疫苗(SAD株)',
  '齐鲁狂犬病灭活疫苗（Flury株）',
  '金宇狂犬病灭活疫苗（PV株）',
  '生物股份狂犬病灭活疫苗(CTN株)',
  '天康狂犬病灭活疫苗（SRV9株）',
  '易邦狂犬病灭活疫苗（CVS株）',
  '海利狂犬病灭活疫苗(PM株)',
  '吉林正业狂犬病灭活疫苗（SAD株）',
  '长春生物狂犬病灭活疫苗(aG株)',
  '惠中狂犬病灭活疫苗(r3G株)',
])

const ANTIBODY_BRANDS = ['万博', '瑞尔', '安测', '宠医', '博美', '康华', '优选', '诺金', '百迅', '卫康', '艾德', '拓普'] as const
const ANTIBODY_ITEMS = ['虫媒五联抗体试剂盒', '犬瘟热抗体检测卡', '犬细小病毒抗体检测卡', '猫三联抗体检测卡', '犬腺病毒抗体检测卡'] as const

function antibodyKits(): string[] {
  const names: string[] = []
  for (const brand of ANTIBODY_BRANDS) for (const item of ANTIBODY_ITEMS) names.push(brand + item)
  // 60 combinations; the last one gives way to the kit that closes the list
  return names.slice(0, 58)
}

/** Core-vaccine antibody tests (category "200000091"). */
export const ANTIBODY_TESTS: readonly string[] = Object.freeze([...antibodyKits(), '拜奥高FCV/FPV/FHV-Ab'])

/** Rabies antibody tests (category "200000092"). */
export const RABIES_ANTIBODY_TESTS: readonly string[] = Object.freeze([
  '优选猫狂犬抗体（RV-Ab）ELISAKit',
  '优选犬狂犬抗体（RV-Ab）ELISAKit',
  '万博狂犬病抗体检测卡',
  '安测狂犬病抗体定量检测',
  '瑞尔狂犬病中和抗体检测',
  '博美狂犬病抗体检测试剂盒',
  '西诺锐普狂犬病抗体',
])

/** Deworming products (every record type but vaccinations and medical history). */
export const DEWORMING_PRODUCTS: readonly string[] = Object.freeze([
  '福来恩',
  '福来恩猫用滴剂',
  '福来恩犬用滴剂',
  '大宠爱',
  '大宠爱猫用',
  '大宠爱犬用',
  '超可信',
  '超可信猫用',
  '超可信犬用',
  '爱沃克',
  '爱沃克猫用',
  '爱沃克犬用',
  '拜宠清',
  '拜宠爽',
  '海乐妙',
  '犬心保',
  '尼可信',
  '博来恩',
  '欣宠克',
  '普安特',
  '莫比新',
  '海正宠爽',
  '贝卫多',
  '宠儿香',
  '内虫逃',
  '外虫克',
  '体内驱虫片',
  '体外驱虫喷剂',
  '非泼罗尼喷剂',
  '塞拉菌素滴剂',
  '米尔贝肟片',
  '吡喹酮片',
  '阿苯达唑片',
  '芬苯达唑颗粒',
  '吡虫啉莫西克丁滴剂',
])
