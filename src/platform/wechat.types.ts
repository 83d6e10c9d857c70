// The sign-in and share side of the WeChat open SDK as the app sees it. Payment lives in payments.types.ts: on
// Android its responses reach the app through a different entry activity, so they come as a stream of their
// own and the manager listens to both.

/** What registration hands the SDK. */
export interface WeChatRegistration {
  appId: string
  doOnAndroid: boolean
  doOnIOS: boolean
  universalLink: string
}

/** The authorization request of a sign-in. */
export interface WeChatAuthRequest {
  scope: string
  state: string
  /** Off: the WeChat app asks the user. */
  nonAutomatic: boolean
}

/** The SDK's answer to an authorization request. */
export interface WeChatAuthResponse {
  type: 'auth'
  /** 0 granted, -2 cancelled, -4 refused. */
  errCode: number
  errStr: string | null
  /** The one-time authorization code; none when the user did not grant. */
  code: string | null
  state: string | null
}

export interface WeChatShareResponse {
  type: 'share'
  errCode: number
  errStr: string | null
}

export interface WeChatLaunchMiniProgramResponse {
  type: 'launchMiniProgram'
  errCode: number
  extMsg: string | null
}

/** Every response of this stream. */
export type WeChatOpenResponse = WeChatAuthResponse | WeChatShareResponse | WeChatLaunchMiniProgramResponse

export interface WeChatOpenSdkFacility {
  /** Registers the app; true when the SDK took it. */
  registerApi(registration: WeChatRegistration): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Opens WeChat with the request; the answer comes later as a response. */
  sendAuth(request: WeChatAuthRequest): Promise<void>
  /** Gives back the remover. */
  addResponseListener(listener: (response: WeChatOpenResponse) => void): () => void
}

/** How the web stand-in answers an authorization by itself; null shows its consent sheet. */
export type WeChatAuthAnswer = 'allow' | 'refuse' | 'double' | 'none'

export function isWeChatAuthAnswer(v: unknown): v is WeChatAuthAnswer {
  return v === 'allow' || v === 'refuse' || v === 'double' || v === 'none'
}

export const WECHAT_SIGN_IN_CHANNEL = 'wechat'
