import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'

/** Names of stored pictures: 128 random bits in hex. GET /attachment/image/{name} serves one without a token. */
export const STORED_IMAGE_NAME = /^[0-9a-f]{32}\.jpg$/

export const attachmentOps = {
  uploadImage: operation({
    method: 'POST',
    path: '/attachment/image',
    access: 'customer',
    summary: 'Stores a JPEG sent as Base64 (without a data-address prefix) and answers its stored name.',
    params: Type.Object({ imageData: Type.String({ maxLength: 16 * 1024 * 1024 }) }),
    reply: envelope({ image: Type.String() }),
  }),
}
