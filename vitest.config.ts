import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // Debug lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
    projects: [
      {
        extends: './vite.config.ts',
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'tooling',
          include: ['eslint/**/*.test.js'],
          environment: 'node',
        },
      },
      {
        test: {
          // The Android package: what can be checked here without the Android SDK.
          name: 'android',
          include: ['scripts/android/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
