import { kit } from '@/kit'
import { appConfig } from '@/config/app'

export interface AppVersion {
  /** version name, e.g. "1.0.15" */
  version: string
  versionCode: number
}

/** The version this build was made with: what the runtime reports for it. */
function builtVersion(): AppVersion {
  return { version: appConfig.versionName, versionCode: appConfig.versionCode }
}

/**
 * The running app's version name and code, as the runtime reports them. Never fails: when
 * the runtime refuses or answers without a version name, the build's own version is given.
 */
export async function getAppVersion(): Promise<AppVersion> {
  try {
    const props = await kit.getAppProperty()
    const version = typeof props?.version === 'string' ? props.version.trim() : ''
    if (!version) throw new Error('no version name in the runtime answer')
    const code = Number(props.versionCode)
    return { version, versionCode: Number.isFinite(code) ? code : appConfig.versionCode }
  } catch (error) {
    console.warn('[utils/version] runtime version unavailable, the build version is used:', error)
    return builtVersion()
  }
}
