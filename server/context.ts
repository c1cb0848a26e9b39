import type { FastifyInstance } from 'fastify'
import type { Channels } from './db/channels'
import type { Qdb } from './db/query'
import type { Ops } from './http/ops'
import type { EndpointRules } from './push/endpoint'
import type { VapidKeys } from './push/vapid'
import type { SmsSender } from './sms/sender'
import type { PaymentSettings } from './payments/settings'
import type { Settings } from './settings'

/** The settings the domain modules read, with the password of the server's own IM account. */
export type ServerOptions = Pick<
  Settings,
  'dataDir' | 'distDir' | 'demo' | 'demoPassword' | 'appVersionOffered' | 'publisherKeyFile' | 'simRefundSeconds' | 'publicOrigin' | 'uploadQuotaBytes'
> & { imPassword: string; payments: PaymentSettings }

/** What the demo can change at run time, the same for every process; `/__sim/reset` puts it back. */
export interface DemoState {
  /** The app version offered as the latest. */
  appVersionOffered(): Promise<string>
  offerAppVersion(version: string): Promise<void>
}

/** Handed to every domain module when the server is built. */
export interface ServerContext {
  app: FastifyInstance
  ops: Ops
  /** The typed query layer over the same database. */
  q: Qdb
  /** Notices to every server process on the same database. */
  channels: Channels
  options: ServerOptions
  state: DemoState
  now: () => number
  /** Every text the server sends goes through it. */
  sms: SmsSender
  /** The server's push key pair and which endpoints it posts to. */
  push: { vapid: VapidKeys; endpoints: EndpointRules }
  /** Drops every table, migrates and seeds again: the demo state is its settings' again. */
  reset(): Promise<void>
}

export type Domain = (ctx: ServerContext) => void | Promise<void>
