import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import { putWebFile } from './web_files'

/** A call the native side makes into the app. */
export interface IncomingCall {
  id: string
  channel: string
  method: string
  args: unknown
}

export interface ParlivoNativePlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }>
  /** Answers an incoming call: its result, or an error code such as "notImplemented". */
  reply(options: {
    id: string
    value?: unknown
    error?: string
    message?: string
    details?: unknown
  }): Promise<void>
  addListener(event: 'call', listener: (call: IncomingCall) => void): Promise<PluginListenerHandle>
}

/** Raised when the native side has no such method (or, in the web build, no stand-in for it). */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} is not implemented`)
    this.name = 'MissingPluginException'
  }
}

export class NotImplementedError extends Error {
  readonly code = 'notImplemented'
}

/** An error answer to the native side: code, message and details, as the standard method codec carries them. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message)
    this.name = 'PlatformException'
  }
}

const DOWNLOAD_DIR = '/storage/emulated/0/Download/'

/** The web stand-in of the app's native side, scriptable through `window.parlivoNative`. */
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

/** Erases what the web build keeps (preferences, databases) and starts the page afresh, like a cleared app. */
async function clearWebAppData(): Promise<void> {
  try {
    globalThis.localStorage?.clear()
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

// Created at once so that `window.parlivoNative` is there before the app's first native call.
const webNative = new WebParlivoNative()

export const ParlivoNative = registerPlugin<ParlivoNativePlugin>('ParlivoNative', {
  web: () => webNative,
})

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown

const handlers = new Map<string, MethodCallHandler>()
let listening: Promise<PluginListenerHandle> | null = null

function listenForCalls(): void {
  if (listening) return
  listening = ParlivoNative.addListener('call', (call) => {
    void answerCall(call)
  })
}

async function answerCall(call: IncomingCall): Promise<void> {
  const handler = handlers.get(call.channel)
  try {
    if (!handler) throw new NotImplementedError(`${call.channel}.${call.method}`)
    const value = await handler(call.method, call.args)
    await ParlivoNative.reply({ id: call.id, value })
  } catch (e) {
    const answer =
      e instanceof PlatformException
        ? { error: e.code, message: e.message, details: e.details }
        : { error: e instanceof NotImplementedError ? e.code : 'error', message: String(e) }
    await ParlivoNative.reply({ id: call.id, ...answer }).catch(() => undefined)
  }
}

/** A named channel to the native side, with the standard method-call shape. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const { value } = await ParlivoNative.invoke({ channel: this.name, method, args })
    return (value ?? null) as T | null
  }

  /** Installs the handler of incoming calls; a handler that does not know a method throws NotImplementedError. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler)
    else handlers.delete(this.name)
    listenForCalls()
  }
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
