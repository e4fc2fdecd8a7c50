/**
 * `useRecordOptions`: the option lists of the record form and the product search. Each call
 * builds new arrays and objects, so a form editing its measurement values in place never
 * shows them in another caller's copy.
 */
import { reactive } from 'vue'
import {
  ANTIBODY_TESTS,
  CORE_VACCINES,
  DEWORMING_PRODUCTS,
  RABIES_ANTIBODY_TESTS,
  RABIES_VACCINES,
} from './productNames'
import { VACCINE_CATEGORY_MAP, type VaccineCategoryCode } from './recordTypes'

export type MeasurementKey = 'chest' | 'back' | 'neck'

export interface MeasurementField {
  type: MeasurementKey
  name: string
  value: string
}

export interface VaccineCategoryOption {
  name: string
  id: VaccineCategoryCode
}

export interface RecordOptions {
  vaccineCagetoryOneList: string[]
  vaccineCagetoryTwoList: string[]
  vaccineCagetoryThreeList: string[]
  vaccineCagetoryFourList: string[]
  physicalList: string[]
  categoryList: VaccineCategoryOption[]
  measurementsList: MeasurementField[]
}

export function useRecordOptions(): RecordOptions {
  return {
    vaccineCagetoryOneList: [...CORE_VACCINES],
    vaccineCagetoryTwoList: [...RABIES_VACCINES],
    vaccineCagetoryThreeList: [...ANTIBODY_TESTS],
    vaccineCagetoryFourList: [...RABIES_ANTIBODY_TESTS],
    physicalList: [...DEWORMING_PRODUCTS],
    categoryList: (Object.keys(VACCINE_CATEGORY_MAP) as VaccineCategoryCode[]).map((id) => ({ name: VACCINE_CATEGORY_MAP[id], id })),
    measurementsList: reactive([
      { type: 'chest', name: '胸围', value: '' },
      { type: 'back', name: '背长', value: '' },
      { type: 'neck', name: '脖围', value: '' },
    ]),
  }
}

/** The product names of a vaccine category within a set of lists; empty for codes outside the four. */
export function vaccineProductsOf(options: RecordOptions, category: unknown): string[] {
  switch (String(category ?? '')) {
    case '200000088':
      return options.vaccineCagetoryOneList
    case '200000089':
      return options.vaccineCagetoryTwoList
    case '200000091':
      return options.vaccineCagetoryThreeList
    case '200000092':
      return options.vaccineCagetoryFourList
    default:
      return []
  }
}
