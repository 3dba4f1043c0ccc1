/*
 * Doubles for events, screen, phone, sharing, network and lifecycle that keep their state in
 * memory, where a test can read it. Calls from the code under test are recorded or change a field;
 * in the other direction, the test's own calls run the handlers that code registered.
 */
import type {
  AppLifecycle,
  EventBus,
  Network,
  NetworkType,
  Phone,
  ScreenControl,
  Share,
  ShareContent,
} from '../types'
import { createEventBus } from '../web/events'

export interface TestEvents extends EventBus {
  /** Every event emitted, in order. */
  readonly emitted: { name: string; payload?: unknown }[]
  /** The names of the emitted events, in order. */
  names(): string[]
}

export function createTestEvents(): TestEvents {
  const bus = createEventBus()
  const emitted: TestEvents['emitted'] = []
  return {
    emitted,
    names: () => emitted.map((event) => event.name),
    emit(name, payload) {
      // Recorded before delivery, so an event emitted by a handler is listed after the one that
      // caused it. Without a payload the entry is just `{ name }`.
      emitted.push(payload === undefined ? { name } : { name, payload })
      bus.emit(name, payload)
    },
    on: bus.on,
    off: bus.off,
  }
}

export interface TestScreen extends ScreenControl {
  screenOn: boolean
}

export function createTestScreen(): TestScreen {
  const screen: TestScreen = {
    screenOn: false,
    async keepScreenOn(on) {
      screen.screenOn = on
    },
  }
  return screen
}

export interface TestPhone extends Phone {
  readonly calls: string[]
}

export function createTestPhone(): TestPhone {
  const calls: string[] = []
  return { calls, makePhoneCall: async (number) => void calls.push(number) }
}

export interface TestShare extends Share {
  readonly shared: ShareContent[]
  /** What the share action reports; "copied" plays a shell with only the copy fallback. */
  outcome: 'shared' | 'copied'
}

export function createTestShare(): TestShare {
  const share: TestShare = {
    shared: [],
    outcome: 'shared',
    async share(content) {
      // A shallow copy, so later changes to the caller's object leave the record's fields alone.
      share.shared.push({ ...content })
      return share.outcome
    },
  }
  return share
}

export interface TestNetwork extends Network {
  /** "none": the device is offline. */
  type: NetworkType
  /** The network comes back: the `online` handlers run. */
  goOnline(): void
  /** The network goes away: the `offline` handlers run. */
  goOffline(): void
}

function subscribers() {
  // A handler added twice runs once per round, and one removal drops it.
  const handlers = new Set<() => void>()
  return {
    add(handler: () => void) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    // Runs over a copy: a handler added during a round waits for the next.
    run: () => [...handlers].forEach((handler) => handler()),
  }
}

export function createTestNetwork(): TestNetwork {
  const online = subscribers()
  const offline = subscribers()
  const network: TestNetwork = {
    type: 'wifi',
    getNetworkType: async () => network.type,
    isOnline: () => network.type !== 'none',
    onOnline: online.add,
    onOffline: offline.add,
    goOnline() {
      // Set before the handlers run, so `isOnline` is already true inside them. Assigning `type`
      // directly runs no handler.
      network.type = 'wifi'
      online.run()
    },
    goOffline() {
      network.type = 'none'
      offline.run()
    },
  }
  return network
}

export interface TestLifecycle extends AppLifecycle {
  /** The application comes to the foreground. */
  show(): void
  /** The application goes to the background. */
  hide(): void
}

export function createTestLifecycle(onChange: (visible: boolean) => void): TestLifecycle {
  // Unlike the network's sets, a list runs a handler once per registration.
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  return {
    onShow: (handler) => void shown.push(handler),
    onHide: (handler) => void hidden.push(handler),
    show() {
      // The callback comes first, so handlers find whatever it updates already changed.
      onChange(true)
      for (const handler of shown) handler()
    },
    hide() {
      onChange(false)
      for (const handler of hidden) handler()
    },
  }
}
