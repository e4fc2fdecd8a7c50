/**
 * The e-prescription list call of the consultation gateway and the record it returns.
 */
import { aiClient, toCallResult, type ApiResponse, type CallResult, type RequestOptions } from '@/utils/request'

export interface PrescriptionDiagnosis {
  diagnose_content: string
  /** 1 confirmed, anything else provisional */
  is_sure: number
  position?: number
}

export interface PrescriptionMedicine {
  sku_id: number | string
  sale_num: number
  medicine_name: string
  medicine_spec?: string
}

/** An e-prescription as the consultation gateway lists it. */
export interface PrescriptionRecord {
  prescription_code: string
  order_sn: string
  prescription_status: number
  prescription_type: number
  created_at: string
  checked_at?: string
  hospital_name?: string
  orsa_order_sn?: string
  doctor_name?: string
  pet_name?: string
  pet_avatar?: string
  prescription_diagnoses?: PrescriptionDiagnosis[]
  prescription_medicines?: PrescriptionMedicine[]
}

export interface PrescriptionListQuery {
  page_index: number
  page_size: number
  prescription_status: number
  tokenType: 'zelo'
  pet_id: number | string
}

export const prescriptionListApi = (
  params: PrescriptionListQuery,
  options: Omit<RequestOptions, 'params'> = {},
): Promise<CallResult<ApiResponse<PrescriptionRecord[]>>> =>
  toCallResult(aiClient.im.Get<ApiResponse<PrescriptionRecord[]>>('/user-api/prescription/list', { ...options, params: { ...params } }))

/** "[拟]" before every provisional diagnosis; joined by "；". */
export function diagnosisText(diagnoses: readonly PrescriptionDiagnosis[] | undefined): string {
  return (diagnoses ?? []).map((d) => `${Number(d.is_sure) === 1 ? '' : '[拟]'}${d.diagnose_content ?? ''}`).join('；')
}

export function medicineText(medicines: readonly PrescriptionMedicine[] | undefined): string {
  return (medicines ?? []).map((m) => m.medicine_name ?? '').join('；')
}

/** The sku pairs of the medicines for the order confirmation ("sku|num,sku|num"). */
export function cartPairs(medicines: readonly PrescriptionMedicine[] | undefined): string {
  return (medicines ?? []).map((m) => `${m.sku_id}|${m.sale_num}`).join(',')
}
