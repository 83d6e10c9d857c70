import { debugLog } from '../platform/log'
import { isStatusException } from '../utils/net/exception'

/**
 * Runs a service's request: the client's request failure gives `fallback` after the service's log line;
 * any other failure is not the service's to hide.
 */
export async function guarded<T>(label: string, fallback: T, request: () => Promise<T>): Promise<T> {
  try {
    return await request()
  } catch (e) {
    if (!isStatusException(e)) throw e
    debugLog(label, e.message)
    return fallback
  }
}

/** A record read from a reply's "data"; none when it is missing or not of the expected form. */
export function readData<T>(label: string, data: unknown, parse: (json: unknown) => T): T | null {
  if (data === null || data === undefined) return null
  try {
    return parse(data)
  } catch (e) {
    debugLog(label, String(e))
    return null
  }
}
