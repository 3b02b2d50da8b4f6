/*
 * Runs the contract, app, server and script tests in plain Node, without a DOM, resolving the same
 * two aliases as the app's build.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Inlined, vant passes through Vite's transforms; Node's own import would fail on a CSS file.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 30000,
    hookTimeout: 120000,
  },
})
