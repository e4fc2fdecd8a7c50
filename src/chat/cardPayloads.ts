// Payloads of the cards of the message list that a consultation's vet sends:
// recommended goods and a hospital. The recommendation card's own content
// (`PrescriptionGoodsContent`) belongs to the post-typing step.

/** One goods row that a vet recommended. */
export interface MedicalGoods {
  sku_id: number | string
  goods_cover?: string
  goods_name?: string
  /** the specification text */
  specify?: string
  /** 1 for a prescription medicine */
  is_prescription_drug?: number | string
  medicine_id?: number | string
  product_type?: string
}

/** `medical_info`: goods that a vet recommended, with the reasons. */
export interface MedicalInfo {
  list?: MedicalGoods[]
  /** the recommendation, passed on to the cart */
  recommend_id?: number | string
  reasons?: string
}

/** `hospital_info`: one hospital that a vet recommended. */
export interface HospitalInfo {
  hospital_name?: string
  hospital_avatar?: string
  /** 1 = central hospital */
  hospital_type?: number | string
  hospital_address?: string
  hospital_longitude?: number | string
  hospital_latitude?: number | string
  /** kilometres */
  hospital_distance?: number | string
  /** "HH:mm:ss" */
  hospital_opening_hours?: string
  /** "HH:mm:ss" (spelled so by the service) */
  hospital_closeing_hours?: string
  hospital_phone?: string
  /** the booking key of the hospital mini program */
  hospital_code?: string | number
}
