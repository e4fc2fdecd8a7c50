/**
 * Pictures of the record pages (score and measurement charts, card buttons, the empty list and
 * the search icon), shipped with the app and kept apart from the record tables so that the chat,
 * which names record types, does not carry them.
 */
import bcsDog from '@/assets/pet/record/bcs-dog.svg'
import bcsCat from '@/assets/pet/record/bcs-cat.svg'
import measureDog from '@/assets/pet/record/measure-dog.svg'
import measureCat from '@/assets/pet/record/measure-cat.svg'
import deleteIcon from '@/assets/pet/record/delete.svg'
import editIcon from '@/assets/pet/record/edit.svg'
import emptyImage from '@/assets/pet/record/empty.svg'
import searchIcon from '@/assets/pet/record/search.svg'

const freeze = <T extends object>(value: T): Readonly<T> => Object.freeze(value)

/** Pictures of the record pages, shipped with the app. */
export const RECORD_IMAGES = freeze({
  BASE: import.meta.env.BASE_URL + 'assets/',
  DOG_BCS: bcsDog,
  CAT_BCS: bcsCat,
  DOG_MEASUREMENTS: measureDog,
  CAT_MEASUREMENTS: measureCat,
  DELETE_ICON: deleteIcon,
  EDIT_ICON: editIcon,
  EMPTY_IMAGE: emptyImage,
  SEARCH_ICON: searchIcon,
})
