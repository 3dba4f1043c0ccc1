// Runs Capacitor's command-line tool (`node scripts/cap.js sync`, …) in app/. The tool needs
// Node 22, which tools/capacitor brings as a package of its own; the workspaces stay on the
// machine's Node 20, so nothing else may see that folder's node_modules/.bin.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const tools = join(root, 'tools', 'capacitor')
const node = join(tools, 'node_modules', 'node', 'bin', 'node')
const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')

if (!existsSync(node) || !existsSync(cli)) {
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools, stdio: 'inherit' })
}
execFileSync(node, [cli, ...process.argv.slice(2)], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  // The tool asks whether to send usage data unless told; it must never wait for an answer.
  env: { ...process.env, CAPACITOR_TELEMETRY: 'false', CI: '1' },
})
