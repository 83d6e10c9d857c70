// The browser's stand-in of QQ's login: a sheet that says plainly it plays QQ. "允许" asks the reference
// server's stand-in of QQ's open platform for a token and answers with the login response QQ hands the app
// (token, open id, lifetime); "拒绝" answers with QQ's cancel. Scriptable through `window.parlivoNative`
// (setQQLoginAnswer, setQQInstalled, setQQPersona, sendQQResponse).
import { reportFailure } from './log'
import {
  isQQLoginAnswer,
  QQ_CHANNEL,
  type QQLoginAnswer,
  type QQLoginResponse,
  type QQResponse,
  type QQSdkFacility,
} from './qq.types'
import { ScriptedSdkStandIn } from './stand_in_sdk'
import { askOpenPlatform, showConsentSheet, type StandInPersona } from './wechat_consent'
import { extendWebScript, initialWebConfig, webScript } from './web_script'

const CANCELLED: QQLoginResponse = {
  type: 'login',
  ret: -1,
  msg: '用户取消登录',
  openid: null,
  accessToken: null,
  expiresIn: null,
  createAt: null,
  isExpired: null,
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null)

export class QQStandIn extends ScriptedSdkStandIn<QQLoginAnswer, QQResponse> {
  private permissionGranted = false

  readonly sdk = {
    registerApp: async (registration) => {
      webScript.calls.push({
        channel: QQ_CHANNEL,
        method: 'registerApp',
        args: { appId: registration.appId },
      })
      this.appId = registration.appId
    },
    setIsPermissionGranted: async (granted) => {
      this.permissionGranted = granted
    },
    isInstalled: async () => this.installed,
    login: (scope) => this.login(scope),
    addResponseListener: (listener) => this.events.add(listener),
  } satisfies QQSdkFacility

  constructor(config: Record<string, unknown> = {}) {
    super(
      {
        answerControl: 'setQQLoginAnswer',
        installedControl: 'setQQInstalled',
        personaControl: 'setQQPersona',
        // 'expired': a token past its lifetime; 'double': the same response twice at once.
        answers: `'allow', 'refuse', 'expired', 'double', 'none'`,
        isAnswer: isQQLoginAnswer,
        answerKey: 'qqLoginAnswer',
        installedKey: 'qqInstalled',
      },
      config,
    )
  }

  configure({ qqApiBaseUrl, appName }: { qqApiBaseUrl: string; appName: string }): void {
    this.setUp(qqApiBaseUrl, appName)
  }

  private async login(scope: string[]): Promise<void> {
    webScript.calls.push({ channel: QQ_CHANNEL, method: 'login', args: { scope } })
    // Tencent's SDK will not log in before the app says the user agreed to its terms.
    if (!this.permissionGranted) throw new Error('QQ SDK: permission not granted')
    if (!this.installed) return
    switch (this.answer) {
      case 'allow':
        await this.allow(1, false)
        return
      case 'double':
        await this.allow(2, false)
        return
      case 'expired':
        await this.allow(1, true)
        return
      case 'refuse':
        this.events.emit(CANCELLED)
        return
      case 'none':
        return
      default:
        showConsentSheet(
          'qq',
          this.appName,
          () => void this.allow(1, false),
          () => this.events.emit(CANCELLED),
        )
    }
  }

  private async allow(times: number, expired: boolean): Promise<void> {
    let response: QQLoginResponse
    try {
      const reply = await askOpenPlatform(`${this.apiBaseUrl}/sdk/authorize`, {
        appid: this.appId,
        ...this.persona,
      })
      const ret = num(reply.ret) ?? -1
      const expiresIn = num(reply.expires_in)
      const now = Date.now()
      // A token issued a lifetime and a minute ago is what a login left too long in QQ looks like.
      const createAt = expired && expiresIn !== null ? now - (expiresIn + 60) * 1000 : now
      response = {
        type: 'login',
        ret,
        msg: str(reply.msg),
        openid: str(reply.openid),
        accessToken: str(reply.access_token),
        expiresIn,
        createAt,
        isExpired: ret === 0 && expiresIn !== null ? createAt + expiresIn * 1000 <= now : null,
      }
    } catch (e) {
      reportFailure('QQ授权替身失败=====>', e, 'warning')
      response = { ...CANCELLED, ret: -2, msg: '网络异常' }
    }
    this.events.emit(...Array.from({ length: times }, () => response))
  }
}

export const qqStandIn = new QQStandIn(initialWebConfig())

extendWebScript({
  /** How the QQ stand-in answers every login: 'allow', 'refuse', 'expired', 'double', 'none'; null: sheet. */
  setQQLoginAnswer: (answer: QQLoginAnswer | null) => qqStandIn.setAnswer(answer),
  /** What "is QQ installed" answers (default true). */
  setQQInstalled: (installed: boolean) => qqStandIn.setInstalled(installed),
  /** Who signs in: { persona, nickname, avatar }; the same persona reaches the same account. */
  setQQPersona: (persona: StandInPersona | null) => qqStandIn.setPersona(persona),
  /** Delivers any QQ response (login, share) as the SDK would. */
  sendQQResponse: (response: QQResponse) => qqStandIn.send(response),
})
