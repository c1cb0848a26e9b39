// @vitest-environment node
import { spawn } from 'node:child_process'
import { describe, expect, test } from 'vitest'
import { tempDir } from '../helpers'

describe('a DATABASE_URL that cannot be reached', () => {
  test('stops the start with one line naming the setting, its password masked, and a non-zero exit', async () => {
    const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
      env: { ...process.env, DATABASE_URL: 'postgres://apiora:s3cret-word@127.0.0.1:1/apiora', DATA_DIR: tempDir(), PORT: '0', MQTT_PORT: '0', HOST: '127.0.0.1' },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve))
    expect(code).toBe(1)
    expect(out.trim().split('\n')).toEqual([expect.stringMatching(/^Apiora server: DATABASE_URL postgres:\/\/apiora:\*\*\*@127\.0\.0\.1:1\/apiora cannot be reached: /)])
    expect(out).not.toContain('s3cret-word')
  }, 30_000)
})
