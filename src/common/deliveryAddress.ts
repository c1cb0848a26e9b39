import type { DeliveryAddress } from '../types/orders'

/** The body of the default switch: the listed fields with the flag inverted (0 when it is 1, else 1). */
export function defaultSwitchBody(address: DeliveryAddress): Record<string, unknown> {
  return {
    addressId: address.addressId,
    name: address.name,
    phone: address.phone,
    region: address.region,
    address: address.address,
    defaultFlag: Number(address.defaultFlag) === 1 ? 0 : 1,
  }
}

export const isDefault = (address: DeliveryAddress) => Number(address.defaultFlag) === 1
