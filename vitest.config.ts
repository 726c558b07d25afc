import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // Console output of a passing test is expected noise; a failing test shows its own.
    silent: 'passed-only',
    // Vant's auto-imported styles are CSS files; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
}))
