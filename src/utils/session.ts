import { PrefKeys } from '../config/pref_keys'
import type { UserInfo } from '../model/account/user_info'
import type { DeviceInfo } from '../platform/device'
import type { PreferenceStore } from '../platform/preferences'

/**
 * The facts about this run that requests carry: who is signed in, the second (scan) identity, the device, the
 * channel and the preference store that holds the consent. Start-up fills it; the API clients only read it.
 */
export interface SessionFacts {
  prefs: PreferenceStore | null
  user: UserInfo | null
  scanUser: UserInfo | null
  /** The consent as start-up read it (or the dialog set it). */
  agreed: boolean
  deviceId: string | null
  androidInfo: DeviceInfo | null
  channel: string
  oaid: unknown
}

function initialFacts(): SessionFacts {
  return {
    prefs: null,
    user: null,
    scanUser: null,
    agreed: false,
    deviceId: null,
    androidInfo: null,
    channel: '',
    oaid: null,
  }
}

export const session: SessionFacts = initialFacts()

/** Back to the state of a process start; for tests. */
export function resetSession(): void {
  Object.assign(session, initialFacts())
}

/**
 * Whether the privacy notice is accepted, read from the store at every call: consent may have been given (or
 * erased) since start-up read it.
 */
export function consentStored(): boolean {
  return session.prefs?.getBool(PrefKeys.readAgreement) === true
}
