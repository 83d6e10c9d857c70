// The browser's stand-in of the runtime permissions. The camera follows the browser's own permission unless
// scripted; every name can be scripted through `window.parlivoNative`, and the system's request dialog and the
// app's settings page are sheets in the page that say what they stand for.
import { button, element, openLayer } from './stand_in'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import {
  APP_PERMISSIONS,
  isPermission,
  isPermissionState,
  PERMISSIONS_CHANNEL,
  type AppPermission,
  type PermissionFacility,
  type PermissionSetup,
  type PermissionState,
  type RequestAnswer,
} from './permissions.types'
import styles from './permissions.module.css'

const LABELS: Record<AppPermission, string> = { camera: '相机', photos: '照片和视频', storage: '存储' }
const STATE_LABELS: Record<PermissionState, string> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '未询问',
}
/** How the sheets name the app until start-up has said. */
const UNNAMED_APP = '此应用'

function requestQuestion(name: AppPermission, app: string): string {
  switch (name) {
    case 'camera':
      return `要允许“${app}”拍摄照片和录制视频吗？`
    case 'photos':
      return `要允许“${app}”访问此设备上的照片和视频吗？`
    case 'storage':
      return `要允许“${app}”访问此设备上的照片、媒体内容和文件吗？`
  }
}

const LAYER = { layer: styles.layer, sheet: styles.sheet }

/** Where the user's answers outlive the page, as a phone keeps them until the app's data is cleared. */
export interface DecisionStore {
  load(): Partial<Record<AppPermission, RequestAnswer>>
  save(decisions: Partial<Record<AppPermission, RequestAnswer>>): void
}

const DECISIONS_KEY = 'parlivo.permissionDecisions'

/** In the page's local storage, which clearing the app's data empties too. */
export const localDecisionStore: DecisionStore = {
  load() {
    try {
      const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(DECISIONS_KEY) ?? '{}')
      const out: Partial<Record<AppPermission, RequestAnswer>> = {}
      if (parsed && typeof parsed === 'object') {
        for (const [name, state] of Object.entries(parsed)) {
          if (isPermission(name) && (state === 'granted' || state === 'denied')) out[name] = state
        }
      }
      return out
    } catch {
      // Unreadable or blocked storage: nothing was decided.
      return {}
    }
  },
  save(decisions) {
    try {
      globalThis.localStorage?.setItem(DECISIONS_KEY, JSON.stringify(decisions))
    } catch {
      // Blocked storage: the answer holds for this page only.
    }
  },
}

export class WebPermissions implements PermissionFacility {
  private readonly scripted = new Map<AppPermission, PermissionState>()
  private readonly plannedAnswers = new Map<AppPermission, RequestAnswer>()
  private readonly decisions: Partial<Record<AppPermission, RequestAnswer>>
  /** Some browsers grant the camera for one use without remembering it in the permissions API. */
  private cameraGrantedThisPage = false
  private appName = UNNAMED_APP

  constructor(
    config: Record<string, unknown> = {},
    private readonly store: DecisionStore = localDecisionStore,
  ) {
    this.decisions = store.load()
    const states = config.permissions
    if (states && typeof states === 'object') {
      for (const [name, state] of Object.entries(states)) this.setPermission(name, state)
    }
    const answers = config.permissionRequestResults
    if (answers && typeof answers === 'object') {
      for (const [name, state] of Object.entries(answers)) this.setPermissionRequestResult(name, state)
    }
  }

  configure({ appName }: PermissionSetup): void {
    this.appName = appName || UNNAMED_APP
  }

  /** Scripts what the permission answers from now on; null gives it back to the browser (camera) or "prompt". */
  setPermission(name: unknown, state: unknown): void {
    if (!isPermission(name)) throw new Error(`setPermission: unknown permission ${JSON.stringify(name)}`)
    if (state === null) {
      this.scripted.delete(name)
      this.remember(name, null)
    } else if (isPermissionState(state)) this.scripted.set(name, state)
    else throw new Error(`setPermission: state must be granted, denied, prompt or null`)
  }

  /** Scripts what the system's dialog answers when an undecided permission is requested; null shows the sheet. */
  setPermissionRequestResult(name: unknown, state: unknown): void {
    if (!isPermission(name)) {
      throw new Error(`setPermissionRequestResult: unknown permission ${JSON.stringify(name)}`)
    }
    if (state === null) this.plannedAnswers.delete(name)
    else if (state === 'granted' || state === 'denied') this.plannedAnswers.set(name, state)
    else throw new Error(`setPermissionRequestResult: state must be granted, denied or null`)
  }

  async check(name: AppPermission): Promise<PermissionState> {
    webScript.calls.push({ channel: PERMISSIONS_CHANNEL, method: 'check', args: { name } })
    return this.state(name)
  }

  async request(name: AppPermission): Promise<PermissionState> {
    webScript.calls.push({ channel: PERMISSIONS_CHANNEL, method: 'request', args: { name } })
    const current = await this.state(name)
    // Decided permissions get no dialog: a refusal stays a refusal until the settings page changes it.
    if (current !== 'prompt') return current
    const planned = this.plannedAnswers.get(name)
    if (!planned && name === 'camera' && !this.scripted.has('camera')) return this.askBrowserForCamera()
    const answer = planned ?? (await this.askInSheet(name))
    this.decide(name, answer)
    return answer
  }

  async openAppSettings(): Promise<void> {
    webScript.calls.push({ channel: PERMISSIONS_CHANNEL, method: 'openAppSettings', args: null })
    this.showSettingsSheet()
  }

  private async state(name: AppPermission): Promise<PermissionState> {
    const scripted = this.scripted.get(name) ?? this.decisions[name]
    if (scripted) return scripted
    return name === 'camera' ? this.browserCameraState() : 'prompt'
  }

  /** The user's answer: it holds for this page and for the app's later starts. */
  private decide(name: AppPermission, answer: RequestAnswer): void {
    this.scripted.delete(name)
    this.remember(name, answer)
  }

  private remember(name: AppPermission, answer: RequestAnswer | null): void {
    if (answer === null) delete this.decisions[name]
    else this.decisions[name] = answer
    this.store.save(this.decisions)
  }

  private async browserCameraState(): Promise<PermissionState> {
    let answer: string | undefined
    try {
      // "camera" is not in every browser's list of queryable names; those throw.
      answer = (await navigator.permissions?.query({ name: 'camera' } as unknown as PermissionDescriptor))
        ?.state
    } catch {
      answer = undefined
    }
    if (answer === 'denied') return 'denied'
    if (answer === 'granted' || this.cameraGrantedThisPage) return 'granted'
    return 'prompt'
  }

  private async askBrowserForCamera(): Promise<PermissionState> {
    const media = navigator.mediaDevices
    if (!media?.getUserMedia) return 'denied'
    try {
      const stream = await media.getUserMedia({ video: true })
      // Only the permission was wanted: release the camera at once.
      for (const track of stream.getTracks()) track.stop()
      this.cameraGrantedThisPage = true
      return 'granted'
    } catch {
      return 'denied'
    }
  }

  private askInSheet(name: AppPermission): Promise<RequestAnswer> {
    return new Promise((resolve) => {
      const question = requestQuestion(name, this.appName)
      const { sheet, close } = openLayer(LAYER, 'alertdialog', question)
      sheet.append(
        element('p', styles.standIn, '系统权限请求（网页替身）'),
        element('p', styles.question, question),
      )
      const row = element('div', styles.actions)
      const answerWith = (answer: RequestAnswer) => () => {
        close()
        resolve(answer)
      }
      row.append(
        button(styles.button, '拒绝', answerWith('denied')),
        button(styles.button, '允许', answerWith('granted')),
      )
      sheet.append(row)
    })
  }

  private showSettingsSheet(): void {
    // Back leaves the settings for the app, as it does on a phone.
    const { sheet, close } = openLayer(LAYER, 'dialog', '应用信息', () => close())
    sheet.append(
      element('p', styles.standIn, '系统设置（网页替身）'),
      element('h2', styles.title, '应用信息'),
      element('p', styles.note, `此页代表手机系统设置中“${this.appName}”的应用设置页。`),
    )
    const list = element('ul', styles.list)
    const refresh = async () => {
      const rows = await Promise.all(
        APP_PERMISSIONS.map(async (name) => {
          const li = element('li', styles.item)
          li.append(
            element('span', '', LABELS[name]),
            element('span', '', STATE_LABELS[await this.state(name)]),
          )
          return li
        }),
      )
      list.replaceChildren(...rows)
    }
    // The states are the stand-in's own: reading them cannot fail.
    void refresh()
    const row = element('div', styles.actions)
    row.append(
      button(styles.button, '返回应用', close),
      button(styles.button, '授予全部权限', () => {
        for (const name of APP_PERMISSIONS) this.decide(name, 'granted')
        void refresh()
      }),
    )
    sheet.append(element('p', styles.heading, '权限'), list, row)
  }
}

export const webPermissions = new WebPermissions(initialWebConfig()) satisfies PermissionFacility

extendWebScript({
  /** What a permission answers in the web build: 'granted', 'denied', 'prompt' (undecided), or null. */
  setPermission: (name: AppPermission, state: PermissionState | null) =>
    webPermissions.setPermission(name, state),
  /** What the system's request dialog answers for an undecided permission: 'granted', 'denied', or null. */
  setPermissionRequestResult: (name: AppPermission, state: RequestAnswer | null) =>
    webPermissions.setPermissionRequestResult(name, state),
})
