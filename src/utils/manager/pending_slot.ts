/**
 * The one pending result action of an SDK, marked with the kind of operation that set it: a response reaches
 * only an action of its own kind, and at most once, since taking it empties the slot.
 */
export class PendingSlot<Actions extends object> {
  private entry: { kind: keyof Actions; action: Actions[keyof Actions] } | null = null

  /** Puts `action` in the slot, in place of whatever waited there. */
  set<K extends keyof Actions>(kind: K, action: Actions[K]): void {
    this.entry = { kind, action }
  }

  /** The pending action of `kind`, taken out of the slot; none when another kind (or nothing) waits. */
  take<K extends keyof Actions>(kind: K): Actions[K] | null {
    if (this.entry?.kind !== kind) return null
    const action = this.entry.action as Actions[K]
    this.entry = null
    return action
  }

  /** Forgets `action` if it still waits: a response that comes after goes to nobody. */
  drop(action: Actions[keyof Actions]): void {
    if (this.entry?.action === action) this.entry = null
  }

  clear(): void {
    this.entry = null
  }
}
