/// <reference types="vite/client" />

/**
 * True in the Android bundle (`vite build --mode android`), false elsewhere; fixed when the bundle is built,
 * so a branch on it drops the other platform's side.
 */
declare const __ANDROID__: boolean

/**
 * Merges with Vite's own interface of this name. The config's `envPrefix` lets only names starting
 * with `PARLIVO_` through, so a setting declared here without that prefix would type-check yet
 * read as undefined. Each one is optional because a build may leave it unset.
 */
interface ImportMetaEnv {
  readonly PARLIVO_API_BASE_URL?: string
  readonly PARLIVO_CONFIG_BASE_URL?: string
  readonly PARLIVO_PAYLOAD_KEY?: string
  readonly PARLIVO_SIGNATURE_KEY?: string
  readonly PARLIVO_WECHAT_API_BASE_URL?: string
  readonly PARLIVO_QQ_API_BASE_URL?: string
  readonly PARLIVO_PACKAGE_NAME?: string
  readonly PARLIVO_APP_NAME?: string
  /**
   * The Vite config fills this from package.json when the process environment has none; `??=`
   * keeps an empty string as it is.
   */
  readonly PARLIVO_VERSION?: string
  /**
   * Text, like every setting here: compared as strings, '10' sorts before '9'.
   */
  readonly PARLIVO_BUILD_NUMBER?: string
  readonly PARLIVO_USER_AGREEMENT_URL?: string
  readonly PARLIVO_MEMBER_AGREEMENT_URL?: string
  readonly PARLIVO_PRIVACY_POLICY_URL?: string
  readonly PARLIVO_PRIVACY_POLICY_OPPO_URL?: string
  readonly PARLIVO_WEBSITE_URL?: string
  readonly PARLIVO_QQ_CONTACT?: string
  readonly PARLIVO_UMENG_APP_KEY?: string
  readonly PARLIVO_WECHAT_APP_ID?: string
  readonly PARLIVO_WECHAT_APP_SECRET?: string
  readonly PARLIVO_QQ_APP_ID?: string
  readonly PARLIVO_WECHAT_PAY_CASHIER_URL?: string
  readonly PARLIVO_CUSTOMER_SERVICE_URL?: string
  readonly PARLIVO_CUSTOMER_SERVICE_USER_ICON?: string
  readonly PARLIVO_CUSTOMER_SERVICE_ICON?: string
  readonly PARLIVO_CUSTOMER_SERVICE_ID?: string
  readonly PARLIVO_VERSION_APP_NAME?: string
  readonly PARLIVO_PERSONAL_INFO_LIST_URL?: string
  readonly PARLIVO_THIRD_PARTY_INFO_LIST_URL?: string
  readonly PARLIVO_ICP_RECORD_URL?: string
}

/**
 * Merging works only while the file has no top-level import or export, which would make these
 * declarations local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
