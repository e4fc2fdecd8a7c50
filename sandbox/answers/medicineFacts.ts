/**
 * Fact sheets of the seeded products, as the medicine detail call returns them. Medicines carry
 * every fact a label holds; health products and prescription diets have no approval number, no
 * pharmacology and no withdrawal period, so those fields stay empty for them.
 */
import { SEED_PRODUCTS, type SeedProduct } from './products'

/** The facts of one product that its catalogue row does not hold. */
export interface ProductFacts {
  /**
   * Name as on the label, which may be longer than the catalogue's medicine_name: product 1 is
   * '蒙脱石散（宠物用）' here and '蒙脱石散' there.
   */
  full_name: string
  english_name: string
  /**
   * The Chinese name in Latin letters, in full or shortened, such as 'Mengtuoshi San'; not a
   * numeric code.
   */
  short_code: string
  /**
   * Free text including its wording, since formats differ: the imported product 2 carries a
   * registration certificate number instead of the domestic form.
   */
  approval_code: string
  /**
   * Describes the container. The sizes on sale come separately, from the catalogue's specs. The
   * key is copied unchanged into the reply, camel case included.
   */
  packageInfo: string
  /**
   * Active ingredients of a medicine; for health products and diets, the list of main ingredients.
   */
  medicine_element: string
  manufacturer: string
  /**
   * Empty for products without a brand, such as 3, 7 and 102, so a reader must cope with ''.
   */
  brand: string
  /**
   * The sheets use '国产' (domestic) or '进口' (imported), but the type accepts any string, so a
   * typing slip is not caught.
   */
  domestic_imported: string
  trait: string
  pharmacological_action: string
  drug_interactions: string
  /**
   * Where nothing is known the sheets say so in words ('暂未发现。'), unlike contraindication, which is
   * then left empty.
   */
  adverse_reaction: string
  /**
   * Text for the reader only. The catalogue's prohibited_pets is separate data: product 4 names
   * rabbits in both places, and editing one does not change the other.
   */
  contraindication: string
  precautions: string
  overdose: string
  compatibility: string
  /**
   * Medicines state '无需制定' (none required), which differs from the empty string of products to
   * which the field does not apply.
   */
  withdrawal_period: string
  storage: string
  /**
   * A duration with its unit, such as '36 个月', so it cannot be compared as a number.
   */
  validity_period: string
}

/** The whole fact record of the detail call. */
export interface MedicineFactRecord extends ProductFacts {
  /**
   * Number shared by the catalogue row and the fact sheet; it joins the two.
   */
  medicine_id: number
  /**
   * Taken from the catalogue's type, so a new product type there is accepted here as well.
   */
  product_type: SeedProduct['product_type']
  medicine_name: string
  /**
   * Carries the same catalogue name as medicine_name; the sheet's longer name is in full_name.
   */
  goods_name: string
  /**
   * The catalogue's pack sizes joined with '；': product 1 gives '3g×10袋；3g×20袋', and product 103,
   * which has no specs, gives ''.
   */
  spec: string
  is_prescription_drug: 0 | 1
  indications: string
  usage_dosage: string
  /**
   * Picture address built from goods_id, not medicine_id: product 1 gives `2001.svg` under the
   * image base.
   */
  img: string
}

/**
 * Spread into the sheets of health products and diets to supply the six fields that do not apply
 * to them. Every key of ProductFacts is required, so leaving the spread out would not type-check.
 * A key written after the spread replaces its empty value.
 */
const NO_PHARMACOLOGY = {
  approval_code: '',
  pharmacological_action: '',
  drug_interactions: '',
  overdose: '',
  compatibility: '',
  withdrawal_period: '',
}

/**
 * Keyed by medicine_id: 1 to 8 are medicines, 101 to 103 health products, 201 and 202 prescription
 * diets. The type does not demand a sheet for each catalogue row, so a product added to
 * SEED_PRODUCTS needs an entry here too, or its detail lookup gives undefined.
 */
const FACTS: Record<number, ProductFacts> = {
  1: {
    full_name: '蒙脱石散（宠物用）',
    english_name: 'Montmorillonite Powder',
    short_code: 'Mengtuoshi San',
    approval_code: '兽药字（2023）090011234',
    packageInfo: '铝塑复合袋，每盒 10 袋',
    medicine_element: '双八面体蒙脱石',
    manufacturer: '华东动物药业有限公司',
    brand: '安肠宁',
    domestic_imported: '国产',
    trait: '灰白色或微黄色细粉',
    pharmacological_action: '对消化道内的病毒、细菌及其毒素有固定、抑制作用，并覆盖修复消化道黏膜。',
    drug_interactions: '可能影响其他口服药物的吸收，合用时应间隔 1 小时以上。',
    adverse_reaction: '偶见便秘，减量后可缓解。',
    contraindication: '肠梗阻的动物禁用。',
    precautions: '治疗急性腹泻时应注意补液；连续使用不宜超过 7 天。',
    overdose: '过量可致便秘，停药并多饮水即可恢复。',
    compatibility: '可与益生菌间隔 2 小时使用。',
    withdrawal_period: '无需制定',
    storage: '密封，置干燥处保存。',
    validity_period: '36 个月',
  },
  2: {
    full_name: '马罗匹坦片',
    english_name: 'Maropitant Citrate Tablets',
    short_code: 'Maluopitan Pian',
    approval_code: '进口兽药注册证号（2022）外兽药证字 45 号',
    packageInfo: '铝箔泡罩，每板 4 片',
    medicine_element: '枸橼酸马罗匹坦',
    manufacturer: '欧维兽药（中国）有限公司',
    brand: '止吐灵',
    domestic_imported: '进口',
    trait: '浅橙色椭圆形片',
    pharmacological_action: '神经激肽-1（NK1）受体拮抗剂，阻断 P 物质在呕吐中枢的作用。',
    drug_interactions: '避免与钙通道阻滞剂同时使用。',
    adverse_reaction: '少数动物出现流涎、嗜睡或腹泻。',
    contraindication: '16 周龄以下幼犬、胃肠道梗阻或摄入毒物的动物禁用。',
    precautions: '须在执业兽医指导下使用；肝功能不全的动物慎用。',
    overdose: '过量可见共济失调、肌肉震颤，应立即停药就医。',
    compatibility: '不宜与其他止吐药合用。',
    withdrawal_period: '无需制定',
    storage: '遮光，密封，25℃以下保存。',
    validity_period: '24 个月',
  },
  3: {
    full_name: '复方酮康唑洗剂',
    english_name: 'Ketoconazole Shampoo',
    short_code: 'Tongkangzuo Xiji',
    approval_code: '兽药字（2021）150023456',
    packageInfo: '塑料瓶装，每瓶 100ml',
    medicine_element: '酮康唑、氯己定',
    manufacturer: '南方宠物医药股份有限公司',
    brand: '',
    domestic_imported: '国产',
    trait: '淡红色黏稠液体，有香味',
    pharmacological_action: '抑制真菌细胞膜麦角固醇合成，并有广谱抑菌作用。',
    drug_interactions: '避免与其他外用消毒剂同时使用。',
    adverse_reaction: '偶见局部皮肤发红、刺激。',
    contraindication: '对咪唑类药物过敏的动物禁用。',
    precautions: '仅供外用，避免接触眼睛和口鼻；用后防止舔舐。',
    overdose: '外用一般无过量问题，误食时请就医。',
    compatibility: '可与口服抗真菌药合用。',
    withdrawal_period: '无需制定',
    storage: '密闭，阴凉处保存。',
    validity_period: '24 个月',
  },
  4: {
    full_name: '非泼罗尼滴剂',
    english_name: 'Fipronil Spot-on Solution',
    short_code: 'Feipoluoni Diji',
    approval_code: '兽药字（2020）110034567',
    packageInfo: '单剂量滴管，每盒 3 支',
    medicine_element: '非泼罗尼',
    manufacturer: '北方动物保健品有限公司',
    brand: '护宠安',
    domestic_imported: '国产',
    trait: '无色至淡黄色澄清液体',
    pharmacological_action: '阻断昆虫 γ-氨基丁酸门控氯离子通道，使跳蚤、蜱虫死亡。',
    drug_interactions: '与其他体外驱虫药同时使用可增加毒性。',
    adverse_reaction: '用药部位可能出现暂时性脱毛或瘙痒。',
    contraindication: '兔禁用；8 周龄以下幼宠禁用。',
    precautions: '滴于动物舔不到的颈背部；用药后 48 小时内不宜洗澡。',
    overdose: '过量可引起流涎、震颤，应用清水冲洗并就医。',
    compatibility: '不宜与含有机磷的驱虫药配伍。',
    withdrawal_period: '无需制定',
    storage: '避光，30℃以下保存。',
    validity_period: '36 个月',
  },
  5: {
    full_name: '吡喹酮片',
    english_name: 'Praziquantel Tablets',
    short_code: 'Bikuitong Pian',
    approval_code: '兽药字（2022）110045678',
    packageInfo: '铝塑泡罩，每板 4 片',
    medicine_element: '吡喹酮',
    manufacturer: '华东动物药业有限公司',
    brand: '净肠宝',
    domestic_imported: '国产',
    trait: '白色圆形片',
    pharmacological_action: '增加虫体细胞膜对钙离子的通透性，使绦虫、吸虫痉挛麻痹。',
    drug_interactions: '与地塞米松合用可降低吡喹酮的血药浓度。',
    adverse_reaction: '偶见呕吐、食欲下降。',
    contraindication: '4 周龄以下幼犬、6 周龄以下幼猫禁用。',
    precautions: '空腹给药效果更佳；怀孕动物慎用。',
    overdose: '过量可见呕吐、流涎和嗜睡，一般可自行恢复。',
    compatibility: '可与体外驱虫药配合使用。',
    withdrawal_period: '无需制定',
    storage: '遮光，密封保存。',
    validity_period: '36 个月',
  },
  6: {
    full_name: '阿莫西林克拉维酸钾片',
    english_name: 'Amoxicillin and Clavulanate Potassium Tablets',
    short_code: 'Amoxilin Kelaweisuanjia Pian',
    approval_code: '兽药字（2021）090056789',
    packageInfo: '铝箔泡罩，每板 10 片',
    medicine_element: '阿莫西林、克拉维酸钾（4:1）',
    manufacturer: '南方宠物医药股份有限公司',
    brand: '速愈清',
    domestic_imported: '国产',
    trait: '类白色或微黄色片',
    pharmacological_action: 'β-内酰胺类抗生素，克拉维酸钾抑制 β-内酰胺酶，扩大抗菌谱。',
    drug_interactions: '与四环素类、大环内酯类抑菌剂合用可能降低疗效。',
    adverse_reaction: '可见呕吐、腹泻等胃肠道反应。',
    contraindication: '对青霉素类过敏的动物禁用；兔、豚鼠、仓鼠禁用。',
    precautions: '须在执业兽医指导下足疗程使用。',
    overdose: '过量主要表现为胃肠道症状，必要时对症治疗。',
    compatibility: '不宜与氨基糖苷类同瓶混合。',
    withdrawal_period: '无需制定',
    storage: '遮光，密封，干燥处保存。',
    validity_period: '24 个月',
  },
  7: {
    full_name: '醋酸泼尼松片',
    english_name: 'Prednisone Acetate Tablets',
    short_code: 'Cusuan Ponisong Pian',
    approval_code: '兽药字（2019）110067890',
    packageInfo: '塑料瓶装，每瓶 20 片',
    medicine_element: '醋酸泼尼松',
    manufacturer: '北方动物保健品有限公司',
    brand: '',
    domestic_imported: '国产',
    trait: '白色片',
    pharmacological_action: '糖皮质激素，具有抗炎、抗过敏和免疫抑制作用。',
    drug_interactions: '与非甾体抗炎药合用增加胃肠道溃疡风险。',
    adverse_reaction: '长期使用可见多饮多尿、食欲增加、肌肉萎缩。',
    contraindication: '糖尿病、胃溃疡及严重感染的动物禁用。',
    precautions: '须逐步减量停药，不可突然停用。',
    overdose: '长期过量可致医源性库欣综合征。',
    compatibility: '避免与疫苗同期使用。',
    withdrawal_period: '无需制定',
    storage: '遮光，密封保存。',
    validity_period: '36 个月',
  },
  8: {
    full_name: '马来酸氯苯那敏片',
    english_name: 'Chlorphenamine Maleate Tablets',
    short_code: 'Maleisuan Lübennamin Pian',
    approval_code: '兽药字（2020）090078901',
    packageInfo: '塑料瓶装，每瓶 20 片',
    medicine_element: '马来酸氯苯那敏',
    manufacturer: '华东动物药业有限公司',
    brand: '舒敏',
    domestic_imported: '国产',
    trait: '白色圆形片',
    pharmacological_action: 'H1 受体拮抗剂，缓解组胺引起的瘙痒和皮肤红肿。',
    drug_interactions: '与镇静药合用可加重嗜睡。',
    adverse_reaction: '可见嗜睡、口干。',
    contraindication: '青光眼、尿潴留的动物禁用。',
    precautions: '工作犬用药期间注意嗜睡影响。',
    overdose: '过量可致兴奋或抽搐，应就医对症处理。',
    compatibility: '可与外用止痒药配合使用。',
    withdrawal_period: '无需制定',
    storage: '遮光，密封保存。',
    validity_period: '36 个月',
  },
  101: {
    full_name: '宠物益生菌粉',
    english_name: 'Pet Probiotic Powder',
    short_code: 'Yishengjun Fen',
    ...NO_PHARMACOLOGY,
    packageInfo: '独立小袋，每盒 30 袋',
    medicine_element: '嗜酸乳杆菌、双歧杆菌、低聚果糖',
    manufacturer: '优宠营养科技有限公司',
    brand: '优宠',
    domestic_imported: '国产',
    trait: '淡黄色粉末，微有奶香',
    adverse_reaction: '暂未发现。',
    contraindication: '',
    precautions: '避免与抗生素同时服用，应间隔 2 小时以上；勿用热水冲调。',
    storage: '密封，2～8℃冷藏保存更佳。',
    validity_period: '18 个月',
  },
  102: {
    full_name: '深海鱼油软胶囊（宠物用）',
    english_name: 'Fish Oil Softgels for Pets',
    short_code: 'Shenhai Yuyou',
    ...NO_PHARMACOLOGY,
    packageInfo: '塑料瓶装',
    medicine_element: '深海鱼油（EPA、DHA）、维生素 E',
    manufacturer: '海之源宠物营养有限公司',
    brand: '',
    domestic_imported: '进口',
    trait: '金黄色透明软胶囊',
    adverse_reaction: '偶见软便。',
    contraindication: '凝血功能障碍的动物慎用。',
    precautions: '可剪开胶囊将油液拌入食物。',
    storage: '避光，阴凉处保存。',
    validity_period: '24 个月',
  },
  103: {
    full_name: '宠物营养膏',
    english_name: 'Nutri-Gel for Pets',
    short_code: 'Yingyang Gao',
    ...NO_PHARMACOLOGY,
    packageInfo: '铝管装，每支 120g',
    medicine_element: '麦芽糖浆、大豆油、复合维生素、牛磺酸',
    manufacturer: '优宠营养科技有限公司',
    brand: '优宠',
    domestic_imported: '国产',
    trait: '棕色膏体，有鱼肉香味',
    adverse_reaction: '暂未发现。',
    contraindication: '',
    precautions: '不能代替主粮长期单独饲喂。',
    storage: '开封后冷藏，30 天内用完。',
    validity_period: '24 个月',
  },
  201: {
    full_name: '肠胃低脂处方粮（犬猫通用）',
    english_name: 'Gastrointestinal Low Fat Diet',
    short_code: 'Changwei Dizhi Liang',
    ...NO_PHARMACOLOGY,
    packageInfo: '铝箔袋装',
    medicine_element: '大米、水解鸡肉蛋白、甜菜粕、鱼油、益生元',
    manufacturer: '康宠食品有限公司',
    brand: '康宠',
    domestic_imported: '国产',
    trait: '褐色颗粒',
    adverse_reaction: '换粮过快可能出现软便。',
    contraindication: '生长期幼宠、妊娠和哺乳期动物不宜长期饲喂。',
    precautions: '用 7 天逐步替换原有粮食，并在兽医指导下使用。',
    storage: '开袋后密封，阴凉干燥处保存。',
    validity_period: '18 个月',
  },
  202: {
    full_name: '皮肤低敏处方粮',
    english_name: 'Hypoallergenic Skin Diet',
    short_code: 'Pifu Dimin Liang',
    ...NO_PHARMACOLOGY,
    packageInfo: '铝箔袋装，每袋 2kg',
    medicine_element: '水解鸭肉蛋白、豌豆、亚麻籽、鱼油',
    manufacturer: '康宠食品有限公司',
    brand: '康宠',
    domestic_imported: '进口',
    trait: '深褐色颗粒',
    adverse_reaction: '暂未发现。',
    contraindication: '',
    precautions: '饲喂期间避免任何零食和其他食物，以便观察效果。',
    storage: '开袋后密封，阴凉干燥处保存。',
    validity_period: '18 个月',
  },
}

/** The fact record of a product, with its picture under `imageBase`; undefined for an unknown product. */
export function medicineFactRecord(
  medicineId: unknown,
  productType: unknown,
  imageBase: string,
): MedicineFactRecord | undefined {
  // Accepts an id as number or text, so '101' and 101 find the same product. A missing id becomes
  // NaN, which equals nothing; null and '' become 0, which no product uses.
  const id = Number(medicineId)
  // The type narrows the search only when given: undefined and '' match any type, while null
  // matches none. Id 5 with 'medicine' is found, but id 5 with 'health_products' is not, although
  // the id exists.
  const product = SEED_PRODUCTS.find(
    (p) => p.medicine_id === id && (productType === undefined || productType === '' || p.product_type === productType),
  )
  // Looks up the sheet only if a product was found; otherwise `facts` is undefined as well.
  const facts = product && FACTS[product.medicine_id]
  // A product without a sheet is treated like an unknown one, so the caller never gets a
  // half-filled record.
  if (!product || !facts) return undefined
  // Catalogue values come first and the sheet is spread last. The two share no key today; a fact
  // given the name of a catalogue field would silently replace it.
  return {
    medicine_id: product.medicine_id,
    product_type: product.product_type,
    medicine_name: product.medicine_name,
    goods_name: product.medicine_name,
    spec: product.specs_list.map((s) => s.goods_spec).join('；'),
    is_prescription_drug: product.is_prescription_drug,
    indications: product.indications,
    usage_dosage: product.usage_dosage,
    img: `${imageBase}/${product.goods_id}.svg`,
    ...facts,
  }
}
