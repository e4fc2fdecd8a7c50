import type { AppConfig } from '@/kit/types'
import { version } from '../../package.json'

/** Project version reported to the analytics service (its own numbering, not the app's). */
export const ANALYTICS_PROJECT_VERSION = '1.0.0'

/** What the kit reads before any app script runs. */
export const appConfig: AppConfig = {
  name: 'Zelo养宠助手',
  entryPagePath: 'chat/index',
  entryQuery: '',
  networkTimeout: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  globalStyle: {
    backgroundColor: '#F8F8F8',
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    titleColor: '#000000',
  },
  darkmode: false,
  // the version name lives in package.json alone
  versionName: version,
  versionCode: 7,
}
