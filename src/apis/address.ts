// Delivery addresses; every call shows the client's loading indicator and error toast.
import { get, post } from '@/apis/request'

export interface DeliveryAddress {
  id?: number | null
  consignee?: string
  mobile?: string
  /** May hold the province and the city, separated by a blank. */
  province?: string
  city?: string
  district?: string
  address?: string
  /** 1 = the default address. */
  isDefault?: number
  [member: string]: unknown
}

/** What a save sends. An edit carries the address's own region back so that it is kept. */
export interface AddressBody {
  id: number | null
  consignee: string
  mobile: string
  address: string
  isDefault: 0 | 1
  province?: string
  city?: string
  district?: string
}

/** `unknown` until the page checks that it is an array. */
export function getAddresses(): Promise<unknown> {
  return get('/userAddress/list')
}

export function addAddress(body: AddressBody) {
  return post<unknown>('/userAddress/add', { ...body })
}

export function updateAddress(body: AddressBody) {
  return post<unknown>('/userAddress/update', { ...body })
}

export function deleteAddress(id: number) {
  return post<unknown>('/userAddress/del', { id })
}
