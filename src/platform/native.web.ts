// The web stand-in of the app's native side, scriptable through `window.parlivoNative`.
import { WebPlugin } from '@capacitor/core'
import { reportFailure } from './log'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import { putWebFile } from './web_files'
import { MissingPluginException, type IncomingCall, type ParlivoNativePlugin } from './native.types'

const DOWNLOAD_DIR = '/storage/emulated/0/Download/'

export class WebParlivoNative extends WebPlugin implements ParlivoNativePlugin {
  private channelName: string | null = 'web'
  private oaid: unknown = null
  private oaidAsked = false
  private startFile: string | null = null
  private nextCallId = 1

  constructor() {
    super()
    const config = initialWebConfig()
    if ('channel' in config) this.channelName = (config.channel as string | null) ?? null
    if ('oaid' in config) this.oaid = config.oaid
    extendWebScript({
      setChannel: (name: string | null) => {
        this.channelName = name
      },
      setOaid: (value: unknown) => {
        this.oaid = value
        if (this.oaidAsked) this.deliverOaid()
      },
      setStartFile: (
        file: { name: string; type?: string; bytes: ArrayLike<number> | ArrayBuffer } | null,
      ) => {
        if (!file) {
          this.startFile = null
          return
        }
        const path = DOWNLOAD_DIR + file.name
        const bytes =
          file.bytes instanceof ArrayBuffer ? new Uint8Array(file.bytes) : Uint8Array.from(file.bytes)
        putWebFile(path, { name: file.name, type: file.type ?? '', bytes })
        this.startFile = path
      },
    })
  }

  async invoke({ channel, method, args }: { channel: string; method: string; args?: unknown }) {
    webScript.calls.push({ channel, method, args: args ?? null })
    const key = `${channel}.${method}`
    switch (key) {
      case 'AndroidBridgeChannel.getAndroidChannel':
        return { value: this.channelName }
      case 'AndroidBridgeChannel.getOaid':
        this.oaidAsked = true
        if (this.oaid !== null) setTimeout(() => this.deliverOaid(), 0)
        return { value: null }
      case 'AndroidBridgeChannel.initUmeng':
      case 'AndroidBridgeChannel.registerTTAdSdk':
        return { value: null }
      case 'AndroidBridgeChannel.clearApplicationUserData':
        await clearWebAppData()
        return { value: null }
      case 'openFileChannel.startWithFile': {
        // Reported once, as the native side clears its intent after answering.
        const path = this.startFile
        this.startFile = null
        return { value: path }
      }
      default:
        throw new MissingPluginException(channel, method)
    }
  }

  async reply(): Promise<void> {
    // The web stand-in has nobody waiting for answers.
  }

  private deliverOaid(): void {
    this.notifyListeners('call', {
      id: String(this.nextCallId++),
      channel: 'AndroidBridgeChannel',
      method: 'getOaidResult',
      args: this.oaid,
    } satisfies IncomingCall)
  }
}

/** The folder of the origin-private store that stands for the app's files directory (see files.web). */
const FILES_FOLDER = 'files'

/**
 * Erases what the web build keeps (preferences, databases, the files directory) and starts the page afresh,
 * like a cleared app. The stand-in album stays: a phone's gallery outlives the app's data.
 */
async function clearWebAppData(): Promise<void> {
  try {
    globalThis.localStorage?.clear()
    globalThis.sessionStorage?.clear()
    await eraseFilesFolder().catch((e: unknown) => reportFailure('清除文件失败=====>', e, 'error'))
    const idb = globalThis.indexedDB
    if (idb && 'databases' in idb) {
      const dbs = await idb.databases()
      await Promise.all(
        dbs.map(
          (d) =>
            new Promise<void>((resolve) => {
              if (!d.name) return resolve()
              const req = idb.deleteDatabase(d.name)
              req.onsuccess = req.onerror = req.onblocked = () => resolve()
            }),
        ),
      )
    }
  } finally {
    setTimeout(() => globalThis.location?.reload(), 0)
  }
}

async function eraseFilesFolder(): Promise<void> {
  const storage = globalThis.navigator?.storage
  if (typeof storage?.getDirectory !== 'function') return
  const root = await storage.getDirectory()
  try {
    await root.removeEntry(FILES_FOLDER, { recursive: true })
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e
  }
}

// Created at once so that `window.parlivoNative` is there before the app's first native call.
export const webNative = new WebParlivoNative() satisfies ParlivoNativePlugin
