import { App, type AppPlugin } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard'
import { Network, type NetworkPlugin } from '@capacitor/network'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { Share, type SharePlugin } from '@capacitor/share'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake'
import { MediaSession, type MediaSessionPlugin } from '@capgo/capacitor-media-session'

/** The shells' plugins, as far as the platform layer uses them; tests pass doubles. */
export interface ShellPlugins {
  /** Whether the plugin of that name has an implementation here (the shell's, or one for the web). */
  isAvailable(name: string): boolean
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>
  network: Pick<NetworkPlugin, 'getStatus'>
  keyboard: Pick<KeyboardPlugin, 'addListener'>
  share: Pick<SharePlugin, 'canShare' | 'share'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  mediaSession: Pick<MediaSessionPlugin, 'setMetadata' | 'setPlaybackState' | 'setActionHandler'>
  keepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
}

/** The plugins registered in the shells' native projects (each also has a web implementation). */
export const capacitorPlugins: ShellPlugins = {
  isAvailable: (name) => Capacitor.isPluginAvailable(name),
  app: App,
  clipboard: Clipboard,
  device: Device,
  keyboard: Keyboard,
  network: Network,
  preferences: Preferences,
  share: Share,
  splashScreen: SplashScreen,
  keepAwake: KeepAwake,
  mediaSession: MediaSession,
}
