/*
 * Splits the tests into projects by folder, each with the environment its code needs: a simulated
 * DOM and the Vue plugin for the client, plain Node for the server, docs and build tests. A file
 * can still choose another environment in its own header comment, as the sanitizer's test does
 * with jsdom.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The server tests run on SQLite in memory always, and once more on PostgreSQL when VELMORA_TEST_PG names a
// server where they may create databases.
const testPostgres = process.env.VELMORA_TEST_PG?.trim()
/**
 * Shared by both server projects, so the same files run against either database; `as const` keeps
 * 'node' a literal type.
 */
const serverTests = { include: ['server/**/*.test.ts'], environment: 'node' as const }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', ...serverTests, env: { VELMORA_TEST_PG: '' } },
      },
      ...(testPostgres
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-pg',
                ...serverTests,
                env: { VELMORA_TEST_PG: testPostgres },
                globalSetup: ['server/src/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
      { test: { name: 'docs', include: ['docs/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
