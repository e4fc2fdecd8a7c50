/**
 * Texts and addresses of the hospital card. Every value that comes from the hospital record and
 * goes into an address (coordinates, name, booking code) is URL-encoded, and the map page is
 * only ever an http(s) address.
 */
import type { HospitalInfo } from '@/lib/im/types'

export const HOSPITAL_PAGE = 'app/hospital/hospital-info'

function finite(value: unknown): number | undefined {
  if (value === '' || value === null || value === undefined) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** " （距您1.50km） " for 1.5 km; nothing when the distance is not a number. */
export function distanceText(distance: unknown): string {
  const km = finite(distance)
  return km === undefined ? '' : ' （距您' + km.toFixed(2) + 'km） '
}

/** A time of day without its seconds ("09:00:00" shows as "09:00"); other texts stay as they are. */
export function shortTime(time: unknown): string {
  const text = typeof time === 'string' ? time.trim() : ''
  return /^\d{1,2}:\d{2}:\d{2}$/.test(text) ? text.slice(0, -3) : text
}

export function openingHoursText(info: Partial<HospitalInfo>): string {
  return shortTime(info.hospital_opening_hours) + ' - ' + shortTime(info.hospital_closeing_hours)
}

/**
 * The map service's marker page for the hospital, or nothing when the map address is not an
 * http(s) address or the hospital has no coordinates.
 */
export function markerUrl(base: string, info: Partial<HospitalInfo>, now: number): string {
  const lng = finite(info.hospital_longitude)
  const lat = finite(info.hospital_latitude)
  if (lng === undefined || lat === undefined) return ''
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return ''
  const query = new URLSearchParams({
    position: `${lng},${lat}`,
    name: String(info.hospital_address ?? ''),
    src: 'mypage',
    coordinate: 'gaode',
    callnative: '1',
    t: String(now),
  })
  url.search = query.toString()
  return url.toString()
}

/** The query that opens the hospital's page in the hospital mini program. */
export function bookingQuery(code: unknown): string {
  return '?hoscode=' + encodeURIComponent(code === undefined || code === null ? '' : String(code))
}
