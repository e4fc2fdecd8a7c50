import { kit } from '@/kit'

export interface AppVersion {
  /** version name, e.g. "1.0.15" */
  version: string
  versionCode: number
}

/** The running app's version name and code, as the runtime reports them. */
export async function getAppVersion(): Promise<AppVersion> {
  const props = await kit.getAppProperty()
  return { version: props.version, versionCode: props.versionCode }
}
