// Build settings, read from PARLIVO_* variables at build time (see README). Secrets here are never logged or shown.

const env = import.meta.env

function text(value: string | undefined, fallback = ''): string {
  const v = value?.trim()
  return v ? v : fallback
}

export interface Settings {
  apiBaseUrl: string
  configBaseUrl: string
  /** Standard Base64 of 32 bytes. */
  payloadKey: string
  /** 16 ASCII characters. */
  signatureKey: string
  wechatApiBaseUrl: string
  qqApiBaseUrl: string
  packageName: string
  appName: string
  version: string
  buildNumber: string
  userAgreementUrl: string
  memberAgreementUrl: string
  privacyPolicyUrl: string
  privacyPolicyOppoUrl: string
  websiteUrl: string
  qqContact: string
  umengAppKey: string
  wechatAppId: string
  wechatAppSecret: string
  /** The universal link WeChat's SDK is registered with (iOS only; empty elsewhere). */
  wechatUniversalLink: string
  qqAppId: string
  /** The https address prefix of the WeChat Pay web cashier. */
  wechatPayCashierUrl: string
  /** The customer-service chat page, its user icon, its default service icon and default service id. */
  customerServiceUrl: string
  customerServiceUserIcon: string
  customerServiceIcon: string
  customerServiceId: string
  /** The application identifier the version check names. */
  versionAppName: string
  /** The personal-information list, the list of what outside SDKs collect, the national ICP record site. */
  personalInfoListUrl: string
  thirdPartyInfoListUrl: string
  icpRecordUrl: string
}

export const settings: Readonly<Settings> = Object.freeze({
  apiBaseUrl: text(env.PARLIVO_API_BASE_URL),
  configBaseUrl: text(env.PARLIVO_CONFIG_BASE_URL),
  payloadKey: text(env.PARLIVO_PAYLOAD_KEY),
  signatureKey: text(env.PARLIVO_SIGNATURE_KEY),
  wechatApiBaseUrl: text(env.PARLIVO_WECHAT_API_BASE_URL),
  qqApiBaseUrl: text(env.PARLIVO_QQ_API_BASE_URL),
  packageName: text(env.PARLIVO_PACKAGE_NAME, 'com.parlivo.quelvora'),
  appName: text(env.PARLIVO_APP_NAME, 'Quelvora'),
  version: text(env.PARLIVO_VERSION, '1.0.0'),
  buildNumber: text(env.PARLIVO_BUILD_NUMBER, '1'),
  userAgreementUrl: text(env.PARLIVO_USER_AGREEMENT_URL),
  memberAgreementUrl: text(env.PARLIVO_MEMBER_AGREEMENT_URL),
  privacyPolicyUrl: text(env.PARLIVO_PRIVACY_POLICY_URL),
  privacyPolicyOppoUrl: text(env.PARLIVO_PRIVACY_POLICY_OPPO_URL),
  websiteUrl: text(env.PARLIVO_WEBSITE_URL),
  qqContact: text(env.PARLIVO_QQ_CONTACT),
  umengAppKey: text(env.PARLIVO_UMENG_APP_KEY),
  wechatAppId: text(env.PARLIVO_WECHAT_APP_ID),
  wechatAppSecret: text(env.PARLIVO_WECHAT_APP_SECRET),
  wechatUniversalLink: text(env.PARLIVO_WECHAT_UNIVERSAL_LINK),
  qqAppId: text(env.PARLIVO_QQ_APP_ID),
  wechatPayCashierUrl: text(
    env.PARLIVO_WECHAT_PAY_CASHIER_URL,
    'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb',
  ),
  customerServiceUrl: text(
    env.PARLIVO_CUSTOMER_SERVICE_URL,
    `${text(env.PARLIVO_API_BASE_URL)}/chat-client/index.html`,
  ),
  customerServiceUserIcon: text(
    env.PARLIVO_CUSTOMER_SERVICE_USER_ICON,
    `${text(env.PARLIVO_API_BASE_URL)}/chat/imgs/ic_yonghu.png`,
  ),
  customerServiceIcon: text(
    env.PARLIVO_CUSTOMER_SERVICE_ICON,
    `${text(env.PARLIVO_API_BASE_URL)}/chat/imgs/ic_kefu.png`,
  ),
  customerServiceId: text(env.PARLIVO_CUSTOMER_SERVICE_ID, '1'),
  versionAppName: text(env.PARLIVO_VERSION_APP_NAME, 'parlivo'),
  personalInfoListUrl: text(
    env.PARLIVO_PERSONAL_INFO_LIST_URL,
    `${text(env.PARLIVO_API_BASE_URL)}/pages/personal-info.html`,
  ),
  thirdPartyInfoListUrl: text(
    env.PARLIVO_THIRD_PARTY_INFO_LIST_URL,
    `${text(env.PARLIVO_API_BASE_URL)}/pages/third-party-info.html`,
  ),
  icpRecordUrl: text(env.PARLIVO_ICP_RECORD_URL, 'https://beian.miit.gov.cn/'),
})
