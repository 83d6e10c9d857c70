// The app's native side as one Capacitor plugin: what both sides offer, and the errors of the method channels.
import type { PluginListenerHandle } from '@capacitor/core'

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
