/*
 * Checks the start-up gate from outside: which moves it accepts and tells its watchers of, how an
 * error becomes a failure kind, and when a wait on the gate settles. A table holds one sample
 * state per phase, and a helper walks a new gate through accepted moves to the phase a case needs,
 * so no gate is shared between cases. The failed sample carries a KeyUnavailable, which the wait
 * cases look for again in the rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { EncryptionFailed } from '@tovira/protocol'
import {
  createStartGate,
  failedWith,
  failureKind,
  failureWithText,
  isKeyFailure,
  KeyUnavailable,
  SignatureRefused,
  SettingsUnavailable,
  TokenRefused,
  whenSettled,
  type StartPhase,
  type StartState,
} from './startGate'

/**
 * The Record type demands a sample for each phase, so a phase added to StartPhase fails type
 * checking here until it has one; the move table then tries it as a target.
 */
const states: Record<StartPhase, StartState> = {
  awaitingConsent: { phase: 'awaitingConsent' },
  initialising: { phase: 'initialising' },
  ready: { phase: 'ready' },
  failed: failedWith(new KeyUnavailable('RSA公钥获取失败')),
}

/** A gate brought to `phase` by allowed moves. */
function gateAt(phase: StartPhase) {
  const gate = createStartGate()
  // Roads leave out awaitingConsent because a new gate already stands there. A step the gate
  // refuses would not throw, it would leave the gate short of the asked phase.
  const road: Record<StartPhase, StartPhase[]> = {
    awaitingConsent: [],
    initialising: ['initialising'],
    ready: ['initialising', 'ready'],
    failed: ['initialising', 'failed'],
  }
  for (const step of road[phase]) gate.move(states[step])
  return gate
}

describe('the start-up gate', () => {
  it.each([
    ['awaitingConsent', ['initialising']],
    ['initialising', ['ready', 'failed']],
    ['failed', ['initialising', 'ready', 'failed']],
    ['ready', ['initialising', 'ready']],
  ] as const)('from %s moves only to %j', (from, allowed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    for (const to of Object.keys(states) as StartPhase[]) {
      // An accepted move changes the gate, so each target needs its own.
      const gate = gateAt(from)
      const seen: StartPhase[] = []
      gate.watch((state) => seen.push(state.phase))
      gate.move(states[to])
      const moved = (allowed as readonly StartPhase[]).includes(to)
      // The watcher's list tells an accepted move to the same phase from a refused one: ready to
      // ready gives ['ready'], awaitingConsent to itself gives []. The target comes first so that
      // a failing comparison names it.
      expect([to, gate.state.phase, seen]).toEqual([to, moved ? to : from, moved ? [to] : []])
    }
  })

  it.each([
    [new KeyUnavailable('RSA公钥获取失败'), 'keyUnavailable'],
    [new SettingsUnavailable('系统配置获取失败'), 'settingsUnavailable'],
    [new TokenRefused('游客登录失败'), 'tokenRefused'],
    [new SignatureRefused('请求失败，状态码：401'), 'signatureRefused'],
    [new EncryptionFailed('RSA'), 'keyUnavailable'],
    [new EncryptionFailed('AES'), 'unknown'],
    [{ errMsg: 'request:fail network' }, 'networkDown'],
    [new Error('RSA公钥获取失败'), 'unknown'],
    ['RSA', 'unknown'],
  ])('tells the kind of %o: %s', (error, kind) => {
    expect(failureKind(error)).toBe(kind)
    expect(failedWith(error)).toEqual({ phase: 'failed', kind, error })
  })

  it.each([
    [new KeyUnavailable('x'), true],
    [new SignatureRefused('x'), true],
    [new EncryptionFailed('RSA'), true],
    [new TokenRefused('x'), false],
    [{ errMsg: 'request:fail network' }, false],
  ])('counts %o as a failure of the key: %s', (error, expected) => {
    expect(isKeyFailure(error)).toBe(expected)
  })

  it.each([
    [new KeyUnavailable('RSA公钥获取失败'), 'StartFailure'],
    [new Error('网络连接失败'), 'Error'],
  ])('passes %o on with another text, keeping its kind', (error, type) => {
    // The subclass is not kept: a KeyUnavailable comes back as a plain StartFailure, so callers
    // must go by the kind.
    const passed = failureWithText(error, '系统初始化失败: ' + error.message)
    expect([passed.constructor.name, failureKind(passed), passed.message]).toEqual([
      type,
      failureKind(error),
      '系统初始化失败: ' + error.message,
    ])
  })

  it.each([
    ['ready', 'resolves'],
    ['failed', 'rejects'],
  ] as const)('settles a wait at once when it is %s', async (phase, outcome) => {
    const waiting = whenSettled(gateAt(phase))
    if (outcome === 'resolves') await expect(waiting).resolves.toBeUndefined()
    else await expect(waiting).rejects.toBeInstanceOf(KeyUnavailable)
  })

  it.each([
    ['awaitingConsent', ['initialising', 'ready'], 'resolves'],
    ['initialising', ['ready'], 'resolves'],
    ['initialising', ['failed'], 'rejects'],
  ] as const)('holds a wait begun %s until the start settles (%j)', async (phase, moves, outcome) => {
    const gate = gateAt(phase)
    let settled = ''
    void whenSettled(gate).then(
      () => (settled = 'resolves'),
      () => (settled = 'rejects'),
    )
    await Promise.resolve()
    expect(settled).toBe('')
    for (const move of moves) gate.move(states[move])
    // Promise callbacks run as microtasks, so the outcome shows only after this turn.
    await Promise.resolve()
    expect(settled).toBe(outcome)
  })
})
