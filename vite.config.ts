/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconsInUse } from './scripts/vite-icons.ts'
import { serviceWorker } from './scripts/vite-service-worker.ts'
import { ensurePublisherKey } from './scripts/publisher-key.mjs'
import { ensureDemoImPassword } from './scripts/demo-im-password.mjs'

const demoServer = `http://127.0.0.1:${process.env.DEMO_PORT || 8081}`

export default defineConfig(({ mode }) => {
  const testing = mode === 'test' || !!process.env.VITEST
  // The demo signs its update packages with a key of its own; a real build sets VITE_PUBLISHER_KEY.
  if (!testing && !process.env.VITE_PUBLISHER_KEY) {
    process.env.VITE_PUBLISHER_KEY = ensurePublisherKey(process.env.DATA_DIR || '.data').publicKeyB64
  }
  // Likewise the demo relay's shared IM password, made once under the data folder.
  if (!testing && !process.env.VITE_IM_PASSWORD) {
    process.env.VITE_IM_PASSWORD = process.env.IM_PASSWORD || ensureDemoImPassword(process.env.DATA_DIR || '.data')
  }
  return {
    plugins: [
      iconsInUse('node_modules/lucide-static/icons'),
      vue(),
      Components({
        dts: 'src/components.d.ts',
        dirs: [],
        // CSS imports fail under Node, so tests take the components without their styles
        resolvers: [VantResolver({ importStyle: !testing })],
      }),
      serviceWorker(),
    ],
    // every component is written with setup(): the Options API stays out of the bundle
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      target: 'es2020',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
      // The named pictures stay files: written into a script as base64 they weigh a third more, cannot be
      // cached apart from the code and are downloaded whether or not they are shown (a tab's selected icon).
      assetsInlineLimit: (file: string) => (/[\\/]src[\\/]static[\\/]images[\\/]/.test(file) ? false : undefined),
      reportCompressedSize: false,
      // read by bench/ to tell what each screen loads
      manifest: true,
    },
    optimizeDeps: { include: ['vant/es', 'vant/es/*/style/index'] },
    server: {
      proxy: {
        ...Object.fromEntries(['/jeecg-boot', '/__sim', '/uploads', '/downloads', '/media'].map((p) => [p, demoServer])),
        '/im': { target: demoServer, ws: true },
      },
    },
    test: {
      environment: 'jsdom',
      include: ['tests/unit/**/*.test.ts', 'tests/screens/**/*.test.ts', 'tests/server/**/*.test.ts', 'tests/bench/**/*.test.ts'],
      setupFiles: ['tests/setup.ts'],
      restoreMocks: true,
      pool: 'threads',
      // a backstop against hangs, not a speed check: on a busy machine a screen test may take seconds
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  }
})
