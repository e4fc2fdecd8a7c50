/**
 * The `location` store: the city the owner chose on the city picker. It is not kept in
 * storage, so every start of the app begins without a city.
 */
import { defineStore } from 'pinia'

/** One city of the city picker. */
export interface CityRecord {
  /** six-digit region code */
  id: string
  name: string
  fullname: string
  pinyin: string[]
  location: { lat: number; lng: number }
  cidx: [number, number]
}

export const useLocationStore = defineStore('location', {
  state: () => ({
    /** the chosen city; an empty record until one is chosen */
    cityInfo: {} as Partial<CityRecord>,
  }),
})
