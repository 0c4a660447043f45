/*
 * Runs the e2e files one after another in a phone-sized Chromium, against a server that Playwright
 * starts itself and waits for.
 */
import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium'

/**
 * The base URL, the readiness check and the server's environment all take this port, so E2E_PORT
 * moves them together.
 */
const PORT = Number(process.env.E2E_PORT ?? 8090)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://localhost:${PORT}`,
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'off',
  },
  webServer: {
    command: process.env.E2E_SERVER_CMD ?? 'tsx e2e/support/server.ts',
    url: `http://localhost:${PORT}/`,
    env: { E2E_PORT: String(PORT) },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
})
