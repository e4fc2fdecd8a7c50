/**
 * The two records of a pet's health history as the AI service sends them: a dated
 * `HealthRecord` of one record type, and an `ArchiveRecord` of the archive library. Every field
 * but the id is optional on the wire: stored data of older versions lacks many of them.
 */

/** One dated record of one record type. Dates are "YYYY-MM-DD" texts. */
export interface HealthRecord {
  /** 0 for a record not yet stored */
  id: number
  pet_info_id?: number | string
  /** the record type id */
  type?: number
  operation_date?: string
  visit_date?: string
  /** the main value of the type: product, score, measurements, weight, diagnosis, answers... */
  product_name?: string | number
  shop_name?: string
  hospital?: string
  category?: string
  category_name?: string
  /** vaccination stage or birth state */
  number_of?: number
  /** offspring of a birth */
  number?: number | string
  deworming_type?: string
  repellent?: string
  record_photo?: string
  /** outcome of a treatment; for births the date of delivery */
  treatment_outcome?: string
  allergic_reaction?: string
  data_source?: number | string
  create_user?: string | number
  create_user_name?: string
}

/** A picture of a document as it may come: an address, or an object holding one. */
export type ArchivePhoto = string | { url?: string; path?: string }

/** One document of a pet's archive library. */
export interface ArchiveRecord {
  id?: number | string
  pet_info_id?: number | string
  type?: number | string
  /** report category for type 103; 1 a record shown by its summary alone; 2 locked */
  sub_type?: number | string
  product_name?: string
  shop_name?: string
  operation_date?: string
  update_time?: string
  record_photo?: string | ArchivePhoto[]
  data_source?: number | string
  source?: string
  conversation_id?: number | string
  message_uuid?: string
  /** a prescription's drug list as JSON text; a medical record's text */
  result?: string
  summary?: string
  allergic_reaction?: string
  treatment_outcome?: string
}

/** One drug of a prescription document. */
export interface ArchiveDrug {
  drug_name?: string
  dosage?: string
  dosing_freq?: string
  dosing_days?: string | number
}
