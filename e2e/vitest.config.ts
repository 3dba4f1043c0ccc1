import { defineConfig } from 'vitest/config'

// Each file starts a service and a browser of its own (useHarness), so files run side by side;
// four at a time keep a browser road's pace on a machine that other work shares.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['./setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    maxWorkers: 4,
    // A road waits for what the screen shows as long as a locator does (10 s, see the harness):
    // under load a first launch takes more than the one second polls otherwise allow.
    expect: { poll: { timeout: 10_000 } },
  },
})
