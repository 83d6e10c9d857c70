// What the web stand-ins of WeChat's and QQ's SDKs share: the scripted answer, whether the app is
// "installed", who signs in, and the stream the SDK answers through. The errors name the
// `window.parlivoNative` controls the developer called.
import { isPersona, StandInEvents, type StandInPersona } from './wechat_consent'

/** How one stand-in is scripted: its control names, its start-up keys and the answers it knows. */
export interface SdkStandInScript<Answer> {
  answerControl: string
  installedControl: string
  personaControl: string
  /** The answers as the error lists them, e.g. `'allow', 'refuse'`. */
  answers: string
  isAnswer: (v: unknown) => v is Answer
  /** Keys of the start-up configuration that script the answer and "installed". */
  answerKey: string
  installedKey: string
}

export abstract class ScriptedSdkStandIn<Answer, Response> {
  protected apiBaseUrl = ''
  protected appName = ''
  protected appId = ''
  protected answer: Answer | null = null
  protected installed = true
  protected persona: StandInPersona = {}
  protected readonly events = new StandInEvents<Response>()

  protected constructor(
    private readonly script: SdkStandInScript<Answer>,
    config: Record<string, unknown>,
  ) {
    if (config[script.answerKey] !== undefined) this.setAnswer(config[script.answerKey])
    if (config[script.installedKey] !== undefined) this.setInstalled(config[script.installedKey])
  }

  /** One of the stand-in's answers for every request from now on; null shows the sheet. */
  setAnswer(answer: unknown): void {
    if (answer !== null && !this.script.isAnswer(answer)) {
      throw new Error(`${this.script.answerControl}: answer must be ${this.script.answers} or null`)
    }
    this.answer = answer
  }

  setInstalled(installed: unknown): void {
    if (typeof installed !== 'boolean') throw new Error(`${this.script.installedControl}: a boolean`)
    this.installed = installed
  }

  setPersona(persona: unknown): void {
    if (persona !== null && !isPersona(persona)) {
      throw new Error(`${this.script.personaControl}: { persona?, nickname?, avatar? } of texts, or null`)
    }
    this.persona = persona ?? {}
  }

  /** Delivers a response as the SDK would, whatever was asked. */
  send(response: Response): void {
    this.events.emit(response)
  }

  protected setUp(apiBaseUrl: string, appName: string): void {
    this.apiBaseUrl = apiBaseUrl.replace(/\/+$/, '')
    this.appName = appName
  }
}
