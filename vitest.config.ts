import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: process.env.CI_REPORT_DIR
        ? [
            'default',
            [
              'json',
              {
                outputFile: `${process.env.CI_REPORT_DIR}/vitest-${process.env.CI_REPORT_NAME ?? process.env.npm_lifecycle_event ?? 'run'}.json`,
              },
            ],
          ]
        : ['default'],
      projects: [
        {
          extends: true,
          // A screen's first mount compiles Vant or Element Plus for its file: 2–4 s on a quiet
          // machine, so under load it can outlast the 5 s default.
          test: {
            name: 'unit',
            environment: 'happy-dom',
            testTimeout: 20000,
            include: ['src/**/*.test.ts', 'console/**/*.test.ts'],
            server: { deps: { inline: ['vant', 'element-plus'] } },
          },
        },
        {
          extends: true,
          // Each file migrates and seeds a fresh database; under load that outlasts the 10 s default.
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'vite.*.test.ts'],
            globalSetup: ['server/test/globalSetup.ts'],
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 60000,
            hookTimeout: 120000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
