// The app's native side: one Capacitor plugin (Android's own code) with the web stand-in of native.web.ts, and
// the named method channels the app talks on.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { detached, reportFailure } from './log'
import {
  NotImplementedError,
  PlatformException,
  type IncomingCall,
  type ParlivoNativePlugin,
} from './native.types'
import { webNative } from './native.web'

export {
  MissingPluginException,
  NotImplementedError,
  PlatformException,
  type IncomingCall,
  type ParlivoNativePlugin,
} from './native.types'

export const ParlivoNative = registerPlugin<ParlivoNativePlugin>(
  'ParlivoNative',
  __ANDROID__ ? {} : { web: () => webNative },
)

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown

const handlers = new Map<string, MethodCallHandler>()
let listening: Promise<PluginListenerHandle> | null = null

function listenForCalls(): void {
  if (listening) return
  listening = ParlivoNative.addListener('call', (call) => {
    detached('原生调用应答失败=====>', answerCall(call), 'warning')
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
    // The native side may be gone already; it then waits for nothing.
    await ParlivoNative.reply({ id: call.id, ...answer }).catch((r: unknown) =>
      reportFailure('原生调用应答失败=====>', r, 'info'),
    )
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
