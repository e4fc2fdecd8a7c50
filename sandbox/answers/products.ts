/** The medicines, health products and prescription diets that scripted answers recommend. */

export type ProductType = 'medicine' | 'health_products' | 'prescription_diet'

/**
 * One pack size of a product, as sold in the shop.
 */
export interface ProductSpec {
  /**
   * Derived by `specs` from the goods id and the row's position, not entered by hand.
   */
  sku_id: number
  goods_spec: string
  /**
   * Decimal text with two places, such as '26.00'; it must be converted before any arithmetic.
   */
  goods_price: string
}

/**
 * One catalogue row. Label facts are kept apart in medicineFacts.ts and joined by medicine_id.
 */
export interface SeedProduct {
  medicine_id: number
  product_type: ProductType
  /**
   * The shop's number for the product, separate from medicine_id. Sku ids and picture file names
   * are built from it.
   */
  goods_id: number
  medicine_name: string
  indications: string
  usage_dosage: string
  /**
   * A number flag rather than a boolean; it is passed on unchanged in the detail record.
   */
  is_prescription_drug: 0 | 1
  /**
   * May be empty for a product sold in a single pack, so code must not rely on a first entry.
   */
  specs_list: ProductSpec[]
  /** pet kinds ("猫", "狗", or a variety such as "兔") the product must not be given to */
  prohibited_pets: string[]
}

/**
 * Numbers the packs from 1 behind the goods id: goods 2001 with two rows gets 20011 and 20012.
 * Reordering rows therefore changes their sku ids. Up to ten rows stay distinct; an eleventh would
 * get 20021, the first sku of goods 2002.
 */
function specs(goodsId: number, rows: [string, string][]): ProductSpec[] {
  return rows.map(([goods_spec, goods_price], i) => ({ sku_id: goodsId * 10 + i + 1, goods_spec, goods_price }))
}

/**
 * Each row passes its own goods_id to `specs` again, so the two numbers must be changed together
 * or the sku ids will belong to another product. Medicine ids must stay unique, because the detail
 * lookup takes the first match. Names are also written out inside product tags elsewhere, for
 * example 宠物益生菌粉 in the general recommendation of medicine.ts, and renaming a row does not change
 * that text.
 */
export const SEED_PRODUCTS: SeedProduct[] = [
  {
    medicine_id: 1,
    product_type: 'medicine',
    goods_id: 2001,
    medicine_name: '蒙脱石散',
    indications: '急慢性腹泻、呕吐时保护胃肠黏膜',
    usage_dosage: '每千克体重 0.5 克，每日 2 次，温水调服',
    is_prescription_drug: 0,
    specs_list: specs(2001, [['3g×10袋', '26.00'], ['3g×20袋', '45.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 2,
    product_type: 'medicine',
    goods_id: 2002,
    medicine_name: '马罗匹坦片',
    indications: '预防和治疗犬猫急性呕吐',
    usage_dosage: '每千克体重 2 毫克，每日 1 次，连用不超过 5 天',
    is_prescription_drug: 1,
    specs_list: specs(2002, [['16mg×4片', '98.00'], ['24mg×4片', '128.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 3,
    product_type: 'medicine',
    goods_id: 2003,
    medicine_name: '酮康唑洗剂',
    indications: '真菌性皮炎、马拉色菌感染',
    usage_dosage: '每周 2 次，涂抹患处停留 10 分钟后冲净',
    is_prescription_drug: 0,
    specs_list: specs(2003, [['100ml', '58.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 4,
    product_type: 'medicine',
    goods_id: 2004,
    medicine_name: '非泼罗尼滴剂',
    indications: '驱除跳蚤、蜱虫等体外寄生虫',
    usage_dosage: '按体重选择规格，每月 1 次，滴于颈背部皮肤',
    is_prescription_drug: 0,
    specs_list: specs(2004, [['小型犬 0.67ml×3支', '89.00'], ['猫用 0.5ml×3支', '79.00']]),
    prohibited_pets: ['兔'],
  },
  {
    medicine_id: 5,
    product_type: 'medicine',
    goods_id: 2005,
    medicine_name: '吡喹酮片',
    indications: '驱除绦虫、吸虫等体内寄生虫',
    usage_dosage: '每千克体重 5 毫克，单次口服，3 个月一次',
    is_prescription_drug: 0,
    specs_list: specs(2005, [['50mg×4片', '35.00']]),
    prohibited_pets: [],
  },
  // the medicines of the staff test tools' fixed recommendation
  {
    medicine_id: 6,
    product_type: 'medicine',
    goods_id: 2006,
    medicine_name: '阿莫西林克拉维酸钾片',
    indications: '敏感菌引起的皮肤、软组织、呼吸道和泌尿道感染',
    usage_dosage: '每千克体重 12.5 毫克，每日 2 次，连用 5～7 天',
    is_prescription_drug: 1,
    specs_list: specs(2006, [['50mg×10片', '58.00'], ['250mg×10片', '96.00']]),
    prohibited_pets: ['兔'],
  },
  {
    medicine_id: 7,
    product_type: 'medicine',
    goods_id: 2007,
    medicine_name: '醋酸泼尼松片',
    indications: '过敏性皮炎、炎症反应的短期控制',
    usage_dosage: '每千克体重 0.5～1 毫克，每日 1 次，逐步减量',
    is_prescription_drug: 1,
    specs_list: specs(2007, [['5mg×20片', '32.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 8,
    product_type: 'medicine',
    goods_id: 2008,
    medicine_name: '马来酸氯苯那敏片',
    indications: '缓解过敏引起的瘙痒、荨麻疹',
    usage_dosage: '犬每次 2～8 毫克，猫每次 1～2 毫克，每日 2～3 次',
    is_prescription_drug: 0,
    specs_list: specs(2008, [['4mg×20片', '18.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 101,
    product_type: 'health_products',
    goods_id: 3001,
    medicine_name: '宠物益生菌粉',
    indications: '调理肠道菌群，改善软便',
    usage_dosage: '每日 1 袋，拌入食物',
    is_prescription_drug: 0,
    specs_list: specs(3001, [['2g×30袋', '68.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 102,
    product_type: 'health_products',
    goods_id: 3002,
    medicine_name: '深海鱼油软胶囊',
    indications: '补充 Omega-3，改善皮毛与皮肤屏障',
    usage_dosage: '每 10 千克体重 1 粒，每日 1 次',
    is_prescription_drug: 0,
    specs_list: specs(3002, [['60粒', '88.00'], ['120粒', '158.00']]),
    prohibited_pets: [],
  },
  // sold in one pack only: the shop knows it by its goods id, it has no specs
  {
    medicine_id: 103,
    product_type: 'health_products',
    goods_id: 3003,
    medicine_name: '宠物营养膏',
    indications: '术后、病后及食欲不振时补充能量和微量元素',
    usage_dosage: '每日 2 次，每次 3～5 厘米，直接喂食或拌入食物',
    is_prescription_drug: 0,
    specs_list: [],
    prohibited_pets: [],
  },
  {
    medicine_id: 201,
    product_type: 'prescription_diet',
    goods_id: 4001,
    medicine_name: '肠胃低脂处方粮',
    indications: '胃肠炎、胰腺炎恢复期的低脂易消化饮食',
    usage_dosage: '按体重每日饲喂，逐步替换原有粮食',
    is_prescription_drug: 1,
    specs_list: specs(4001, [['1.5kg', '189.00'], ['4kg', '429.00']]),
    prohibited_pets: [],
  },
  {
    medicine_id: 202,
    product_type: 'prescription_diet',
    goods_id: 4002,
    medicine_name: '皮肤低敏处方粮',
    indications: '食物过敏、皮肤瘙痒的单一蛋白饮食',
    usage_dosage: '作为唯一食物连续饲喂 8 周',
    is_prescription_drug: 1,
    specs_list: specs(4002, [['2kg', '239.00']]),
    prohibited_pets: [],
  },
]
