/**
 * The push service's client id of this device: "" until the push client has registered.
 * Kept apart from the device id, which never changes.
 */
let clientId = ''

export function getClientId(): string {
  return clientId
}

/** Called by the push client once the push service has given it an id. */
export function setClientId(id: string): void {
  clientId = id
}
