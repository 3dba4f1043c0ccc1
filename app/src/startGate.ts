// The start-up gate: where the application's start stands. The application object alone moves
// it on; everything that must wait for the start reads it.
import { EncryptionFailed } from '@tovira/protocol'
import { logFor } from '@/utils/log'

const log = logFor('startGate')

/** Why a start failed, as a value: nothing decides on a message text. */
export type StartFailureKind =
  'keyUnavailable' | 'signatureRefused' | 'settingsUnavailable' | 'tokenRefused' | 'networkDown' | 'unknown'

/** A start-up step failed; `kind` says which, the message is what the user is shown. */
export class StartFailure extends Error {
  constructor(
    readonly kind: StartFailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'StartFailure'
  }
}

/** The service's public key could not be fetched or stored. */
export class KeyUnavailable extends StartFailure {
  constructor(message: string) {
    super('keyUnavailable', message)
  }
}

/** The service kept refusing the signature, also made with a key fetched anew. */
export class SignatureRefused extends StartFailure {
  constructor(message: string) {
    super('signatureRefused', message)
  }
}

/** The system settings could not be fetched. */
export class SettingsUnavailable extends StartFailure {
  constructor(message: string) {
    super('settingsUnavailable', message)
  }
}

/** The guest login was refused or brought no token. */
export class TokenRefused extends StartFailure {
  constructor(message: string) {
    super('tokenRefused', message)
  }
}

export type StartState =
  | { phase: 'awaitingConsent' }
  | { phase: 'initialising' }
  | { phase: 'ready' }
  | { phase: 'failed'; kind: StartFailureKind; error: unknown }

export type StartPhase = StartState['phase']

/**
 * The moves a start makes. A failed start stays failed while it is retried, so a waiter learns
 * of the failure at once, until a run succeeds; a ready one goes back to initialising when the
 * user or the key it stood on is dropped.
 */
const MOVES: Readonly<Record<StartPhase, readonly StartPhase[]>> = {
  awaitingConsent: ['initialising'],
  initialising: ['ready', 'failed'],
  failed: ['ready', 'failed', 'initialising'],
  ready: ['ready', 'initialising'],
}

export interface StartGate {
  readonly state: StartState
  /** Calls `listener` after every move; gives the undo. */
  watch(listener: (state: StartState) => void): () => void
}

/** The gate with its control, which only the application object holds. */
export interface StartGateControl extends StartGate {
  /** Moves the gate; a move the start cannot make is refused and logged. */
  move(next: StartState): void
}

export function createStartGate(): StartGateControl {
  let state: StartState = { phase: 'awaitingConsent' }
  const listeners = new Set<(state: StartState) => void>()
  return {
    get state() {
      return state
    },
    watch(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    move(next) {
      if (!MOVES[state.phase].includes(next.phase)) {
        log.warn('启动状态不能从', state.phase, '转为', next.phase)
        return
      }
      state = next
      for (const listener of [...listeners]) listener(state)
    },
  }
}

/** The gate without its control. */
export function readOnly(gate: StartGate): StartGate {
  return {
    get state() {
      return gate.state
    },
    watch: (listener) => gate.watch(listener),
  }
}

/** The kind of a start-up step's failure; a transport failure (no reply) is the network's. */
export function failureKind(error: unknown): StartFailureKind {
  if (error instanceof StartFailure) return error.kind
  // The stored key cannot wrap the request's key.
  if (error instanceof EncryptionFailed && error.cipher === 'RSA') return 'keyUnavailable'
  const transport = typeof error === 'object' && error !== null && 'errMsg' in error
  return transport ? 'networkDown' : 'unknown'
}

/** The failure is the key's: a new security check (the key fetched anew) may mend it. */
export function isKeyFailure(error: unknown): boolean {
  const kind = failureKind(error)
  return kind === 'keyUnavailable' || kind === 'signatureRefused'
}

/** The same kind of failure with another text (a start-up failure passed on to a waiting call). */
export function failureWithText(error: unknown, message: string): Error {
  const kind = failureKind(error)
  return kind === 'unknown' || kind === 'networkDown' ? new Error(message) : new StartFailure(kind, message)
}

/** The failed state of a start-up step's error. */
export const failedWith = (error: unknown): StartState => ({
  phase: 'failed',
  kind: failureKind(error),
  error,
})

/**
 * Settles with the start: at once when it is ready or failed, else at its next outcome. Rejects
 * with the failure's error.
 */
export function whenSettled(gate: StartGate): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (state: StartState): boolean => {
      if (state.phase === 'ready') resolve()
      else if (state.phase === 'failed') reject(state.error)
      else return false
      return true
    }
    if (settle(gate.state)) return
    const stop = gate.watch((state) => {
      if (settle(state)) stop()
    })
  })
}
