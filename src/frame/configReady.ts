/**
 * A one-shot signal: `wait()` resolves once `raise()` has been called; later
 * raises do nothing. Screens that need the remote configuration await it in
 * their load step.
 */
export interface Signal {
  wait(): Promise<void>
  raise(): void
  readonly raised: boolean
}

export function createSignal(): Signal {
  let raised = false
  let release!: () => void
  const promise = new Promise<void>((resolve) => {
    release = resolve
  })
  return {
    wait: () => promise,
    raise() {
      if (raised) return
      raised = true
      release()
    },
    get raised() {
      return raised
    },
  }
}
