// The browser's stand-in of WeChat's sign-in: a sheet that says plainly it plays WeChat. "允许" asks the
// reference server's stand-in of WeChat's open platform for a one-time authorization code and answers with it,
// as WeChat hands it to the app; "拒绝" answers with WeChat's refusal. Scriptable through
// `window.parlivoNative` (setWeChatAuthAnswer, setWeChatInstalled, setWeChatPersona, sendWeChatResponse).
import { reportFailure } from './log'
import { ScriptedSdkStandIn } from './stand_in_sdk'
import { askOpenPlatform, showConsentSheet, type StandInPersona } from './wechat_consent'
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

export class WeChatStandIn extends ScriptedSdkStandIn<WeChatAuthAnswer, WeChatOpenResponse> {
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
    super(
      {
        answerControl: 'setWeChatAuthAnswer',
        installedControl: 'setWeChatInstalled',
        personaControl: 'setWeChatPersona',
        // 'double': two responses with one code, at once.
        answers: `'allow', 'refuse', 'double', 'none'`,
        isAnswer: isWeChatAuthAnswer,
        answerKey: 'weChatAuthAnswer',
        installedKey: 'weChatInstalled',
      },
      config,
    )
  }

  configure({ wechatApiBaseUrl, appName }: SignInStandInSetup): void {
    this.setUp(wechatApiBaseUrl, appName)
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
