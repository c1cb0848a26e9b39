// The provisioning protocol of the hive devices, as their firmware speaks it over Bluetooth LE.

/** Found in the upper-cased UUID of the GATT service the device offers (0x00FF). */
export const HIVE_SERVICE = '000000FF-0000-1000-8000-00805F9B34FB'
/** Found in the upper-cased UUID of that service's command and notification characteristic (0xFF01). */
export const HIVE_CHARACTERISTIC = '0000FF01-0000-1000-8000-00805F9B34FB'
export const HIVE_MTU = 500

export const RESET_COMMAND = 'SYSTEM RESET'
/** Wi-Fi joined; the device is connecting to its cloud. */
export const WIFI_JOINED = '010102'
/** The device is connected to its cloud. */
export const CLOUD_CONNECTED = '010104'

/** The QR text of a hive device: field 1 the Bluetooth device id, field 3 the IMEI. */
export function hiveQrFields(scanCode: string): string[] {
  return scanCode.split(';')
}

/**
 * The firmware takes the name up to the first ";" after "WIFI=" and the rest as the password, with
 * no escaping: a password may hold ";", a name that holds one cannot be provisioned.
 */
export function wifiCommand(name: string, password: string): string {
  return `WIFI=${name};${password}`
}

export function encodeCommand(command: string): ArrayBuffer {
  return new TextEncoder().encode(command).buffer as ArrayBuffer
}

/** A notification value as the protocol names it: lower-case hexadecimal, two digits a byte. */
export function hexOf(value: ArrayBuffer): string {
  return Array.from(new Uint8Array(value), (b) => b.toString(16).padStart(2, '0')).join('')
}

export const isHiveService = (uuid: string) => uuid.toUpperCase().includes(HIVE_SERVICE)
export const isHiveCharacteristic = (uuid: string) => uuid.toUpperCase().includes(HIVE_CHARACTERISTIC)
