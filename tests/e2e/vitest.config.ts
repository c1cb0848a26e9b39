import { availableParallelism, freemem } from 'node:os'
import { defineConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

// How much runs at once, from what this machine has: each file has a browser and a demo server of its
// own (about a core and 500 MB while busy), and the walk opens several phones within a file. A phone
// mostly waits for its screen to settle (a hung reply, a quiet spell): about an eighth of a core and
// 250 MB on average.
const cores = availableParallelism()
const free = freemem()
const files = Math.max(1, Math.min(6, Math.floor((cores * 3) / 4), Math.floor(free / (1024 * 2 ** 20))))
const phones = Math.max(files, Math.min(cores * 8, Math.floor((free - files * 500 * 2 ** 20) / (250 * 2 ** 20))))

// The walk's files are the longest: they start first, and the journeys fill the workers around them.
class WalkFirst extends BaseSequencer {
  async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const walk = (f: TestSpecification) => (f.moduleId.includes('/tests/e2e/walk/') ? 0 : 1)
    return (await super.sort(files)).sort((a, b) => walk(a) - walk(b))
  }
}

export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    // a backstop against hangs, not a speed check: the walk's tests set their own, larger one
    testTimeout: 180_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    sequence: { sequencer: WalkFirst },
    maxWorkers: files,
    // the screen walk opens many phones at once within each file (describe.concurrent)
    maxConcurrency: Math.max(1, Math.floor(phones / files)),
  },
})
