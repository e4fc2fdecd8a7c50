// Titles of the health-record types, by numeric id, as the archiving line of
// the chat names them; the table itself belongs to the pet records.
import { healthRecordTypeOf } from '@/components/Pet/recordTypes'

/** The title of a record type id (number or numeric text); undefined for unknown types. */
export function recordTypeTitle(id: unknown): string | undefined {
  return healthRecordTypeOf(id)?.title
}
