import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index'
import type { Ops } from './http/ops'

export interface ServerOptions {
  dataDir: string
  distDir: string
  demo: boolean
  demoPassword: string
  appVersionOffered: string
  publisherKeyFile?: string
  imPassword: string
  /** demo mode: seconds until the demo's provider reports a refund done; 0 leaves it to the hook */
  simRefundSeconds: number
  /** "https://host/" when set: the origin of every address handed out */
  publicOrigin?: string
  uploadQuotaBytes: number
}

/** What the demo can change at run time; `/__sim/reset` puts it back. */
export interface DemoState {
  appVersionOffered: string
}

/** Handed to every domain module when the server is built. */
export interface ServerContext {
  app: FastifyInstance
  ops: Ops
  db: Db
  options: ServerOptions
  state: DemoState
  now: () => number
  /** Drops every table, migrates and seeds again, and restores the demo state. */
  reset(): void
}

export type Domain = (ctx: ServerContext) => void | Promise<void>
