// Checks the Android and iOS shells short of building them (no Gradle, SDK or Xcode here):
// `npm run shell:sync` leaves the committed projects as they are, the web files copied into them
// are the shell build's, every plugin the app uses is registered in both, and the projects ask
// for portrait only and no permission beyond the network and background listening.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const android = join(app, 'android')
const ios = join(app, 'ios')
const read = (path) => readFileSync(path, 'utf8')

// What the projects may ask for: the network (its state for the network plugin) and the
// foreground service that keeps listening going with the screen off.
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.INTERNET',
]
// Files the command-line tool adds beside the app's own in the copied web folder.
const TOOL_FILES = new Set(['cordova.js', 'cordova_plugins.js'])

function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort()
}

const plugins = Object.keys(JSON.parse(read(join(app, 'package.json'))).dependencies).filter(
  (name) => /capacitor/.test(name) && !/^@capacitor\/(core|android|ios|cli)$/.test(name),
)
const permissionsOf = (manifest) =>
  [...read(manifest).matchAll(/uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])
const plistArray = (plist, key) => {
  const block = new RegExp(`<key>${key.replace(/[~]/g, '\\$&')}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    plist,
  )
  return block ? [...block[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : []
}

const checks = {
  'shell:sync leaves app/android and app/ios as committed'() {
    execFileSync('npm', ['run', 'shell:sync'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
      cwd: root,
      encoding: 'utf8',
    })
    if (changed.trim()) return `changed or new after sync:\n${changed}`
  },
  'the copied web files are the shell build'() {
    const built = join(app, 'dist-shell')
    const expected = filesUnder(built)
    for (const copy of [join(android, 'app/src/main/assets/public'), join(ios, 'App/App/public')]) {
      const files = filesUnder(copy).filter((file) => !TOOL_FILES.has(file))
      if (files.join('\n') !== expected.join('\n'))
        return `${relative(root, copy)} holds other files than dist-shell`
      const differing = files.find(
        (file) => !readFileSync(join(copy, file)).equals(readFileSync(join(built, file))),
      )
      if (differing) return `${relative(root, copy)}/${differing} differs from the build`
    }
  },
  'every plugin is registered in both projects'() {
    const gradle = read(join(android, 'capacitor.settings.gradle'))
    const swift = read(join(ios, 'App/CapApp-SPM/Package.swift'))
    const missing = plugins.flatMap((name) => [
      ...(gradle.includes(`node_modules/${name}/android'`) ? [] : [`${name} (Android)`]),
      ...(swift.includes(`node_modules/${name}"`) ? [] : [`${name} (iOS)`]),
    ])
    if (missing.length) return `not registered: ${missing.join(', ')}`
  },
  'the Android app is portrait and asks only for the network and background listening'() {
    const manifest = join(android, 'app/src/main/AndroidManifest.xml')
    if (
      !/android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(
        read(manifest).replace(/\s+/g, ' '),
      )
    )
      return 'MainActivity is not portrait'
    const pluginManifests = plugins.map((name) =>
      join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'),
    )
    const asked = [...new Set([manifest, ...pluginManifests].flatMap(permissionsOf))].sort()
    if (asked.join() !== ALLOWED_PERMISSIONS.join()) return `permissions: ${asked.join(', ')}`
  },
  'the iOS app is portrait and may play audio in the background'() {
    const plist = read(join(ios, 'App/App/Info.plist'))
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])
      if (plistArray(plist, key).join() !== 'UIInterfaceOrientationPortrait')
        return `${key}: ${plistArray(plist, key).join(', ')}`
    if (!plistArray(plist, 'UIBackgroundModes').includes('audio')) return 'UIBackgroundModes lacks audio'
  },
}

let failed = 0
for (const [name, check] of Object.entries(checks)) {
  const problem = check()
  if (problem) failed++
  console.log(`${problem ? '✗' : '✓'} ${name}${problem ? `\n  ${problem}` : ''}`)
}
console.log(`shells: ${Object.keys(checks).length - failed} passed, ${failed} failed`)
process.exitCode = failed ? 1 : 0
