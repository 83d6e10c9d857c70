import { settings } from '../config/settings'
import { isNativePlatform, ParlivoNative } from './native'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import styles from './permissions.module.css'

/** The runtime permissions the app asks for. */
export type AppPermission = 'camera' | 'photos' | 'storage'

/** "prompt": not decided yet, so a request shows the system's dialog. */
export type PermissionState = 'granted' | 'denied' | 'prompt'

/** What the system's request dialog can answer. */
export type RequestAnswer = 'granted' | 'denied'

export interface PermissionFacility {
  /** The permission's state, without asking the user. */
  check(name: AppPermission): Promise<PermissionState>
  /** Asks the user through the system's dialog when the permission is undecided; gives the outcome. */
  request(name: AppPermission): Promise<PermissionState>
  /** Opens the system settings page of this app; resolves once it is shown, not when the user leaves it. */
  openAppSettings(): Promise<void>
}

const CHANNEL = 'permissions'
export const APP_PERMISSIONS: readonly AppPermission[] = ['camera', 'photos', 'storage']

function isPermission(v: unknown): v is AppPermission {
  return APP_PERMISSIONS.includes(v as AppPermission)
}

function isState(v: unknown): v is PermissionState {
  return v === 'granted' || v === 'denied' || v === 'prompt'
}

function readState(v: unknown, what: string): PermissionState {
  if (!isState(v)) throw new Error(`${what}: unexpected permission state ${JSON.stringify(v)}`)
  return v
}

/**
 * Android: our own native plugin maps the names (camera → CAMERA, photos → READ_MEDIA_IMAGES, storage →
 * READ_EXTERNAL_STORAGE) and opens ACTION_APPLICATION_DETAILS_SETTINGS for this package. No Capacitor plugin
 * opens the app's settings page, and the camera plugin folds photos and storage into one alias.
 */
const nativePermissions = {
  async check(name) {
    const { value } = await ParlivoNative.invoke({ channel: CHANNEL, method: 'check', args: { name } })
    return readState(value, 'permissions.check')
  },
  async request(name) {
    const { value } = await ParlivoNative.invoke({ channel: CHANNEL, method: 'request', args: { name } })
    return readState(value, 'permissions.request')
  },
  async openAppSettings() {
    await ParlivoNative.invoke({ channel: CHANNEL, method: 'openAppSettings' })
  },
} satisfies PermissionFacility

const LABELS: Record<AppPermission, string> = { camera: '相机', photos: '照片和视频', storage: '存储' }
const STATE_LABELS: Record<PermissionState, string> = {
  granted: '已允许',
  denied: '已拒绝',
  prompt: '未询问',
}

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

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/**
 * The browser's stand-in. The camera follows the browser's own permission unless scripted; every name can be
 * scripted through `window.parlivoNative`, and the system's request dialog and the app's settings page are
 * sheets in the page that say what they stand for.
 */
export class WebPermissions implements PermissionFacility {
  private readonly scripted = new Map<AppPermission, PermissionState>()
  private readonly plannedAnswers = new Map<AppPermission, RequestAnswer>()
  /** Some browsers grant the camera for one use without remembering it in the permissions API. */
  private cameraGrantedThisPage = false

  constructor(config: Record<string, unknown> = {}) {
    const states = config.permissions
    if (states && typeof states === 'object') {
      for (const [name, state] of Object.entries(states)) this.setPermission(name, state)
    }
    const answers = config.permissionRequestResults
    if (answers && typeof answers === 'object') {
      for (const [name, state] of Object.entries(answers)) this.setPermissionRequestResult(name, state)
    }
  }

  /** Scripts what the permission answers from now on; null gives it back to the browser (camera) or "prompt". */
  setPermission(name: unknown, state: unknown): void {
    if (!isPermission(name)) throw new Error(`setPermission: unknown permission ${JSON.stringify(name)}`)
    if (state === null) this.scripted.delete(name)
    else if (isState(state)) this.scripted.set(name, state)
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
    webScript.calls.push({ channel: CHANNEL, method: 'check', args: { name } })
    return this.state(name)
  }

  async request(name: AppPermission): Promise<PermissionState> {
    webScript.calls.push({ channel: CHANNEL, method: 'request', args: { name } })
    const current = await this.state(name)
    // Decided permissions get no dialog: a refusal stays a refusal until the settings page changes it.
    if (current !== 'prompt') return current
    const planned = this.plannedAnswers.get(name)
    if (!planned && name === 'camera' && !this.scripted.has('camera')) return this.askBrowserForCamera()
    const answer = planned ?? (await this.askInSheet(name))
    this.scripted.set(name, answer)
    return answer
  }

  async openAppSettings(): Promise<void> {
    webScript.calls.push({ channel: CHANNEL, method: 'openAppSettings', args: null })
    this.showSettingsSheet()
  }

  private async state(name: AppPermission): Promise<PermissionState> {
    const scripted = this.scripted.get(name)
    if (scripted) return scripted
    return name === 'camera' ? this.browserCameraState() : 'prompt'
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
      const question = requestQuestion(name, settings.appName)
      const { layer, sheet } = this.openLayer('alertdialog', question)
      sheet.append(
        element('p', styles.standIn, '系统权限请求（网页替身）'),
        element('p', styles.question, question),
      )
      const row = element('div', styles.actions)
      const answerWith = (answer: RequestAnswer) => () => {
        layer.remove()
        resolve(answer)
      }
      row.append(this.button('拒绝', answerWith('denied')), this.button('允许', answerWith('granted')))
      sheet.append(row)
    })
  }

  private showSettingsSheet(): void {
    const { layer, sheet } = this.openLayer('dialog', '应用信息')
    sheet.append(
      element('p', styles.standIn, '系统设置（网页替身）'),
      element('h2', styles.title, '应用信息'),
      element('p', styles.note, `此页代表手机系统设置中“${settings.appName}”的应用设置页。`),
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
    void refresh()
    const row = element('div', styles.actions)
    row.append(
      this.button('返回应用', () => layer.remove()),
      this.button('授予全部权限', () => {
        for (const name of APP_PERMISSIONS) this.scripted.set(name, 'granted')
        void refresh()
      }),
    )
    sheet.append(element('p', styles.heading, '权限'), list, row)
  }

  private openLayer(role: string, label: string): { layer: HTMLDivElement; sheet: HTMLDivElement } {
    const layer = element('div', styles.layer)
    const sheet = element('div', styles.sheet)
    sheet.setAttribute('role', role)
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', label)
    layer.append(sheet)
    document.body.append(layer)
    return { layer, sheet }
  }

  private button(label: string, onClick: () => void): HTMLButtonElement {
    const b = element('button', styles.button, label)
    b.type = 'button'
    b.addEventListener('click', onClick)
    return b
  }
}

const webPermissions = new WebPermissions(initialWebConfig())

extendWebScript({
  /** What a permission answers in the web build: 'granted', 'denied', 'prompt' (undecided), or null. */
  setPermission: (name: AppPermission, state: PermissionState | null) =>
    webPermissions.setPermission(name, state),
  /** What the system's request dialog answers for an undecided permission: 'granted', 'denied', or null. */
  setPermissionRequestResult: (name: AppPermission, state: RequestAnswer | null) =>
    webPermissions.setPermissionRequestResult(name, state),
})

/** Runtime permissions and the app's settings page. */
export const permissions: PermissionFacility = isNativePlatform() ? nativePermissions : webPermissions
