// What the settings need of the device path: reading them loads nothing of the server.

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 20

export interface MqttSettings {
  /** an outside broker; unset, the embedded one is started */
  url?: string
  /** where the embedded broker listens */
  host: string
  port: number
  /** the server's own sign-in on an outside broker */
  username?: string
  password?: string
  shareGroup: string
  /** connections one address may hold on the embedded broker */
  connectionsPerAddress?: number
  signInMs?: number
}
