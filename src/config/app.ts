import type { AppConfig } from '@/kit/types'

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
  versionName: '1.0.15',
  versionCode: 7,
}
