// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { readSettings } from '../../server/settings'
import { SettingsError } from '../../server/sms/index'

const POSTGRES = { DATABASE_URL: 'postgres://apiora@db.example/apiora' }

describe('WORKERS', () => {
  test.each([
    ['several processes on the embedded file', { WORKERS: '2' }, 'WORKERS=2 needs DATABASE_URL: the embedded SQLite file is served by one process'],
    ['a count that is no whole number', { ...POSTGRES, WORKERS: 'many' }, 'WORKERS must be a whole number from 1 to 64, not "many"'],
    ['no process at all', { ...POSTGRES, WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 64'],
  ])('%s refuses to start with one line', (_case, env, line) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(line)
  })

  test.each([
    ['one process by default', {}, 1, 0],
    ['the embedded file with WORKERS=1', { WORKERS: '1' }, 1, 0],
    ['four processes on PostgreSQL, in the third slot', { ...POSTGRES, WORKERS: '4', WORKER_INDEX: '2' }, 4, 2],
  ])('%s', (_case, env, workers, workerIndex) => {
    expect(readSettings(env)).toMatchObject({ workers, workerIndex })
  })
})
