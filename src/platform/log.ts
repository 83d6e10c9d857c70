/** Debug output of development builds only. Never pass request parameters, tokens or keys. */
export function debugLog(label: string, value?: unknown): void {
  if (!import.meta.env.DEV) return
  if (value === undefined) console.debug(label)
  else console.debug(label, value)
}

/**
 * How much a failure matters: "error" loses data or leaves the user stuck; "warning" loses a feature for now
 * (a registration, a refresh); "info" is expected on some devices or networks.
 */
export type Severity = 'error' | 'warning' | 'info'

export interface FailureReport {
  label: string
  severity: Severity
  message: string
}

type Reporter = (report: FailureReport) => void

function consoleReporter({ label, severity, message }: FailureReport): void {
  if (severity === 'error') console.error(label, message)
  else if (severity === 'warning') console.warn(label, message)
  else console.info(label, message)
}

let reporter: Reporter = consoleReporter

/** Where failure reports go; tests capture them. Gives back the remover, which restores the console. */
export function setFailureReporter(next: Reporter): () => void {
  reporter = next
  return () => {
    if (reporter === next) reporter = consoleReporter
  }
}

/** Only the message of a failure: never its cause chain, request or configuration, which can hold secrets. */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}

/** A failure reported in every build, with its severity. Never pass secrets. */
export function reportFailure(label: string, error: unknown, severity: Severity = 'warning'): void {
  try {
    reporter({ label, severity, message: messageOf(error) })
  } catch {
    // A broken reporter must not turn a report into a new failure.
  }
}

/** A failure the user may feel later (lost data): reported in every build. Never pass secrets. */
export function reportError(label: string, error: unknown): void {
  reportFailure(label, error, 'error')
}

/**
 * Runs work nobody waits for. Its failure is reported with `label` and `severity` in every build instead of
 * surfacing as an unhandled rejection; a synchronous throw is caught the same way.
 */
export function detached(
  label: string,
  work: Promise<unknown> | (() => Promise<unknown> | unknown),
  severity: Severity = 'warning',
): void {
  try {
    const p = typeof work === 'function' ? work() : work
    if (p && typeof (p as Promise<unknown>).then === 'function') {
      ;(p as Promise<unknown>).then(undefined, (e: unknown) => reportFailure(label, e, severity))
    }
  } catch (e) {
    reportFailure(label, e, severity)
  }
}
