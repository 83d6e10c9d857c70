// The browser's stand-in of WeChat's sign-in: a sheet that says plainly it plays WeChat. "允许" asks the
// reference server's stand-in of WeChat's open platform for a one-time authorization code and answers with it,
// as WeChat hands it to the app; "拒绝" answers with WeChat's refusal. Scriptable through
// `window.parlivoNative` (setWeChatAuthAnswer, setWeChatInstalled, setWeChatPersona, sendWeChatResponse).
import { reportFailure } from './log'
import {
  askOpenPlatform,
  isPersona,
  showConsentSheet,
  StandInEvents,
  type StandInPersona,
} from './wechat_consent'
import {
  isWeChatAuthAnswer,
  WECHAT_SIGN_IN_CHANNEL,
  type WeChatAuthAnswer,
  type WeChatAuthRequest,
  type WeChatAuthResponse,
  type WeChatOpenResponse,
  type WeChatOpenSdkFacility,
} from './wechat.types'
import { extendWebScript, initialWebConfig, webScript } from './web_script'

/** What start-up tells the stand-ins: where the open platforms are and whose consent is asked. */
export interface SignInStandInSetup {
  wechatApiBaseUrl: string
  qqApiBaseUrl: string
  appName: string
}

const REFUSED: Omit<WeChatAuthResponse, 'state'> = {
  type: 'auth',
  errCode: -4,
  errStr: '用户拒绝授权',
  code: null,
}

export class WeChatStandIn {
  private apiBaseUrl = ''
  private appName = ''
  private appId = ''
  private answer: WeChatAuthAnswer | null = null
  private installed = true
  private persona: StandInPersona = {}
  private readonly events = new StandInEvents<WeChatOpenResponse>()

  readonly sdk = {
    registerApi: async (registration) => {
      webScript.calls.push({
        channel: WECHAT_SIGN_IN_CHANNEL,
        method: 'registerApi',
        args: { appId: registration.appId, universalLink: registration.universalLink },
      })
      this.appId = registration.appId
      return true
    },
    isInstalled: async () => this.installed,
    sendAuth: (request) => this.sendAuth(request),
    addResponseListener: (listener) => this.events.add(listener),
  } satisfies WeChatOpenSdkFacility

  constructor(config: Record<string, unknown> = {}) {
    if (config.weChatAuthAnswer !== undefined) this.setAnswer(config.weChatAuthAnswer)
    if (config.weChatInstalled !== undefined) this.setInstalled(config.weChatInstalled)
  }

  configure({ wechatApiBaseUrl, appName }: SignInStandInSetup): void {
    this.apiBaseUrl = wechatApiBaseUrl.replace(/\/+$/, '')
    this.appName = appName
  }

  /** 'allow', 'refuse', 'double' (two responses with one code, at once) or 'none'; null shows the sheet. */
  setAnswer(answer: unknown): void {
    if (answer !== null && !isWeChatAuthAnswer(answer)) {
      throw new Error(`setWeChatAuthAnswer: answer must be 'allow', 'refuse', 'double', 'none' or null`)
    }
    this.answer = answer
  }

  setInstalled(installed: unknown): void {
    if (typeof installed !== 'boolean') throw new Error('setWeChatInstalled: a boolean')
    this.installed = installed
  }

  setPersona(persona: unknown): void {
    if (persona !== null && !isPersona(persona)) {
      throw new Error('setWeChatPersona: { persona?, nickname?, avatar? } of texts, or null')
    }
    this.persona = persona ?? {}
  }

  /** Delivers a response as the SDK would, whatever was asked. */
  send(response: WeChatOpenResponse): void {
    this.events.emit(response)
  }

  private async sendAuth(request: WeChatAuthRequest): Promise<void> {
    webScript.calls.push({
      channel: WECHAT_SIGN_IN_CHANNEL,
      method: 'sendAuth',
      args: { scope: request.scope, state: request.state },
    })
    // Without WeChat the SDK's request goes nowhere and nothing answers.
    if (!this.installed) return
    switch (this.answer) {
      case 'allow':
        await this.allow(request, 1)
        return
      case 'double':
        await this.allow(request, 2)
        return
      case 'refuse':
        this.events.emit({ ...REFUSED, state: request.state })
        return
      case 'none':
        return
      default:
        showConsentSheet(
          'wechat',
          this.appName,
          () => void this.allow(request, 1),
          () => this.events.emit({ ...REFUSED, state: request.state }),
        )
    }
  }

  private async allow(request: WeChatAuthRequest, times: number): Promise<void> {
    let response: WeChatAuthResponse
    try {
      const reply = await askOpenPlatform(`${this.apiBaseUrl}/sdk/authorize`, {
        appid: this.appId,
        scope: request.scope,
        state: request.state,
        ...this.persona,
      })
      response =
        typeof reply.code === 'string'
          ? { type: 'auth', errCode: 0, errStr: null, code: reply.code, state: request.state }
          : {
              type: 'auth',
              errCode: -1,
              errStr: typeof reply.errmsg === 'string' ? reply.errmsg : '授权失败',
              code: null,
              state: request.state,
            }
    } catch (e) {
      reportFailure('微信授权替身失败=====>', e, 'warning')
      response = { type: 'auth', errCode: -1, errStr: '网络异常', code: null, state: request.state }
    }
    this.events.emit(...Array.from({ length: times }, () => response))
  }
}

export const weChatStandIn = new WeChatStandIn(initialWebConfig())

extendWebScript({
  /** How the WeChat stand-in answers every authorization: 'allow', 'refuse', 'double', 'none'; null: sheet. */
  setWeChatAuthAnswer: (answer: WeChatAuthAnswer | null) => weChatStandIn.setAnswer(answer),
  /** What "is WeChat installed" answers (default true). */
  setWeChatInstalled: (installed: boolean) => weChatStandIn.setInstalled(installed),
  /** Who signs in: { persona, nickname, avatar }; the same persona reaches the same account. */
  setWeChatPersona: (persona: StandInPersona | null) => weChatStandIn.setPersona(persona),
  /** Delivers any WeChat response (auth, share, launchMiniProgram) as the SDK would. */
  sendWeChatResponse: (response: WeChatOpenResponse) => weChatStandIn.send(response),
})
