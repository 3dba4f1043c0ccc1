// The worked example of docs/protocol.md, run as a third party would run it.
import { execFile, execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { ApiResult, GuestLoginData } from '@tovira/protocol'
import { useTestService, type TestService } from './support'

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/sign-request.sh')
/**
 * The shell exits with an error when a tool is not found, which makes execFileSync throw and turns
 * the result into false.
 */
const toolsPresent = ['openssl', 'curl', 'sha256sum'].every((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`])
    return true
  } catch {
    return false
  }
})

/**
 * Rejects when the script exits with an error, and fails to parse if it prints anything but one
 * JSON reply. The given variables are laid over the inherited environment, so the script still
 * finds its tools through PATH.
 */
async function runExample(
  service: TestService,
  apiPath: string,
  env: Record<string, string> = {},
): Promise<ApiResult> {
  const { stdout } = await promisify(execFile)('bash', [script, service.baseUrl, apiPath], {
    env: { ...process.env, ...env },
  })
  return JSON.parse(stdout) as ApiResult
}

describe.skipIf(!toolsPresent)('the documented signing example', () => {
  const service = useTestService()

  it('logs in as a guest and then reads the settings with the token it got', async () => {
    const login = (await runExample(service, '/user/login/device')) as ApiResult<GuestLoginData>
    expect(login.code).toBe(0)
    expect(login.data.token).not.toBe('')
    const settings = await runExample(service, '/system/settings', { TOKEN: login.data.token })
    expect(settings.code).toBe(0)
  })
})
