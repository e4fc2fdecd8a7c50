/**
 * The maker's mini programs and the map page, all deployment settings:
 * - `VITE_MINI_PROGRAMS`: the mini-program settings table, "appId:originalId" pairs joined by ","
 *   (the original id is what a launch through WeChat asks for);
 * - `VITE_HOSPITAL_MINI_PROGRAM_ID`: app id of the hospital mini program (one of the table's);
 * - `VITE_MAP_MARKER_URL`: address of the map service's web marker page.
 * The local sandbox environment has stand-ins for all three.
 */
import { GEO_HOST, selectEnvName } from './env'

type Settings = Record<string, string | undefined>

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** "appId:originalId" pairs joined by ","; pairs without both parts are left out. */
export function parseMiniPrograms(setting: string): ReadonlyMap<string, string> {
  const table = new Map<string, string>()
  for (const pair of setting.split(',')) {
    const [appId, originalId, ...rest] = pair.split(':').map((s) => s.trim())
    if (appId && originalId && rest.length === 0) table.set(appId, originalId)
  }
  return table
}

const SANDBOX_HOSPITAL_APP_ID = 'wx00sandboxhospital'

export function buildMiniProgramSettings(env: Settings, geoHost: string) {
  const local = selectEnvName(env) === 'local'
  const table = text(env.VITE_MINI_PROGRAMS) || (local ? `${SANDBOX_HOSPITAL_APP_ID}:gh_sandbox_hospital` : '')
  return {
    MINI_PROGRAMS: parseMiniPrograms(table),
    HOSPITAL_MINI_PROGRAM_ID: text(env.VITE_HOSPITAL_MINI_PROGRAM_ID) || (local ? SANDBOX_HOSPITAL_APP_ID : ''),
    MAP_MARKER_URL: text(env.VITE_MAP_MARKER_URL) || (local && geoHost ? geoHost.replace(/\/+$/, '') + '/marker' : ''),
  }
}

// each setting by its own name: reading the whole import.meta.env would put every build
// setting, those of other environments too, into the built files
const env: Settings = {
  MODE: import.meta.env.MODE,
  VITE_ENV: import.meta.env.VITE_ENV,
  VITE_MINI_PROGRAMS: import.meta.env.VITE_MINI_PROGRAMS,
  VITE_HOSPITAL_MINI_PROGRAM_ID: import.meta.env.VITE_HOSPITAL_MINI_PROGRAM_ID,
  VITE_MAP_MARKER_URL: import.meta.env.VITE_MAP_MARKER_URL,
}
const settings = buildMiniProgramSettings(env, GEO_HOST)

export const MINI_PROGRAMS = settings.MINI_PROGRAMS
export const HOSPITAL_MINI_PROGRAM_ID = settings.HOSPITAL_MINI_PROGRAM_ID
export const MAP_MARKER_URL = settings.MAP_MARKER_URL
