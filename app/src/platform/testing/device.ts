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
      share.shared.push({ ...content })
      return share.outcome
    },
  }
  return share
}

export interface TestNetwork extends Network {
  type: NetworkType
  /** The network comes back: the `online` handlers run. */
  goOnline(): void
}

export function createTestNetwork(): TestNetwork {
  const handlers = new Set<() => void>()
  const network: TestNetwork = {
    type: 'wifi',
    getNetworkType: async () => network.type,
    onOnline(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
    goOnline() {
      network.type = 'wifi'
      for (const handler of [...handlers]) handler()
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
  const shown: (() => void)[] = []
  const hidden: (() => void)[] = []
  return {
    onShow: (handler) => void shown.push(handler),
    onHide: (handler) => void hidden.push(handler),
    show() {
      onChange(true)
      for (const handler of shown) handler()
    },
    hide() {
      onChange(false)
      for (const handler of hidden) handler()
    },
  }
}
