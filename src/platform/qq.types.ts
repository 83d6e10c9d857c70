// The QQ SDK as the app sees it: registration, login and the responses it sends back as events.

export interface QQRegistration {
  appId: string
}

/** The SDK's answer to a login. */
export interface QQLoginResponse {
  type: 'login'
  /** 0 success, -1 cancelled, other values failures. */
  ret: number
  msg: string | null
  openid: string | null
  accessToken: string | null
  /** Lifetime of the token in seconds, and when it was issued (ms since the epoch). */
  expiresIn: number | null
  createAt: number | null
  /** The SDK's own answer whether the token's lifetime has passed; none when it gave no answer. */
  isExpired: boolean | null
}

export interface QQShareResponse {
  type: 'share'
  ret: number
  msg: string | null
}

export type QQResponse = QQLoginResponse | QQShareResponse

export interface QQSdkFacility {
  registerApp(registration: QQRegistration): Promise<void>
  /** The user has granted what the SDK needs (the privacy consent); the SDK refuses to log in before. */
  setIsPermissionGranted(granted: boolean): Promise<void>
  isInstalled(): Promise<boolean>
  /** Opens QQ; the answer comes later as a response. */
  login(scope: string[]): Promise<void>
  /** Gives back the remover. */
  addResponseListener(listener: (response: QQResponse) => void): () => void
}

/** How the web stand-in answers a login by itself; null shows its consent sheet. */
export type QQLoginAnswer = 'allow' | 'refuse' | 'expired' | 'double' | 'none'

export function isQQLoginAnswer(v: unknown): v is QQLoginAnswer {
  return v === 'allow' || v === 'refuse' || v === 'expired' || v === 'double' || v === 'none'
}

export const QQ_CHANNEL = 'qq'
