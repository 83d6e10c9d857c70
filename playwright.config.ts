/*
 * Sets up the browser tests: a phone-sized page and two servers that Playwright starts before the
 * tests, the reference server in test mode and a preview of the built app. The app must already be
 * built into the end-to-end output folder, because the preview only serves it.
 */
import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs'
import { E2E_APP_PORT, E2E_OUT_DIR, E2E_SERVER_PORT } from './scripts/e2e_env.mjs'

/**
 * Null when none is found; it is turned into undefined below, which leaves the choice of browser
 * to Playwright.
 */
const chromium = findChromium()

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // The test command asks for the JSON report too, to count the results.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  outputDir: 'test-results/e2e',
  use: {
    baseURL: `http://localhost:${E2E_APP_PORT}`,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium ?? undefined, args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      port: E2E_SERVER_PORT,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PARLIVO_SERVER_MODE: 'test',
        PARLIVO_SERVER_PORT: String(E2E_SERVER_PORT),
        PARLIVO_SERVER_DATA_DIR: `test-results/e2e-server-data-${E2E_SERVER_PORT}`,
      },
    },
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
