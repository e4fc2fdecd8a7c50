/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "pro", "uat" or "local" */
  readonly VITE_ENV?: string
  /**
   * The variables are optional strings, so readers get undefined for an unset one and must convert
   * numbers or lists themselves.
   */
  readonly VITE_SANDBOX_ORIGIN?: string
  readonly VITE_AI_HOST?: string
  readonly VITE_MAIN_HOST?: string
  readonly VITE_SCRM_HOST?: string
  readonly VITE_MALL_HOST?: string
  readonly VITE_IM_HOST?: string
  readonly VITE_UPLOAD_HOST?: string
  /**
   * The UAT hosts mirror the six hosts above, from AI to upload, name by name; a host added to one
   * group needs its partner in the other to keep the pairs complete.
   */
  readonly VITE_UAT_AI_HOST?: string
  readonly VITE_UAT_MAIN_HOST?: string
  readonly VITE_UAT_SCRM_HOST?: string
  readonly VITE_UAT_MALL_HOST?: string
  readonly VITE_UAT_IM_HOST?: string
  readonly VITE_UAT_UPLOAD_HOST?: string
  readonly VITE_SECRET_CODE?: string
  readonly VITE_UAT_SECRET_CODE?: string
  readonly VITE_GD_MAP_KEY?: string
  readonly VITE_SHARE_MINI_PROGRAM_ID?: string
  readonly VITE_ANALYTICS_URL?: string
  readonly VITE_ANALYTICS_PROJECT_ID?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_LOGO_URL?: string
  /** folder of the fixed pictures on the file host */
  readonly VITE_PICTURE_BASE_URL?: string
  /** the two reminder subscription templates of the health report, comma-separated */
  readonly VITE_REMINDER_TEMPLATE_IDS?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_STAFF_PHONE_NUMBERS?: string
  readonly VITE_IMAGE_QINIU_HOSTS?: string
  readonly VITE_IMAGE_OSS_HOSTS?: string
  readonly VITE_SHARE_IMAGE_URL?: string
  readonly VITE_SHARE_WEB_URL?: string
  readonly VITE_IM_SERVICE_HOST?: string
  readonly VITE_GEO_HOST?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_UAT_IM_APP_KEY?: string
  readonly VITE_UAT_IM_SERVICE_HOST?: string
  readonly VITE_IM_FACES_HOST?: string
  /** message-subscription template ids, by template type 1, 2, 3 and 6 (UAT: VITE_UAT_SUBSCRIBE_TEMPLATE_N) */
  readonly VITE_SUBSCRIBE_TEMPLATE_1?: string
  readonly VITE_MINI_PROGRAMS?: string
  readonly VITE_HOSPITAL_MINI_PROGRAM_ID?: string
  readonly VITE_MAP_MARKER_URL?: string
}

/**
 * Merges with the global ImportMeta. That works because the file has no import or export at its
 * top level; adding one would make it a module and these interfaces local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript resolve imports of .vue files. The type import stays inside the block so that
 * the file remains a global script.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // One general type for any component, so this declaration does not check props by name.
  const component: DefineComponent<object, object, unknown>
  export default component
}
