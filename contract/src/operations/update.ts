import { Type, type Static } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Text } from './_params'

export const OS_TYPES = ['IOS', 'ANDROID', 'UNKNOWN'] as const

export const UpdateEntry = Type.Object({
  title: Type.String(),
  note: Type.String(),
  /** the package folder: `manifest.json`, `manifest.sig` and the files lie under it */
  patchUrl: Type.String(),
  version: Type.String(),
})
export type UpdateEntry = Static<typeof UpdateEntry>

/**
 * `manifest.json` of a resource package; `manifest.sig` holds the Ed25519 signature (64 raw bytes) of its exact bytes.
 * `osType` "ALL" suits every kind of phone.
 */
export const PackageManifest = Type.Object({
  appId: Type.String(),
  /** dotted whole numbers, compared number by number */
  version: Type.String(),
  osType: Type.String(),
  files: Type.Array(Type.Object({ path: Type.String(), sha256: Type.String() })),
})
export type PackageManifest = Static<typeof PackageManifest>

export const updateOps = {
  autoUpdate: operation({
    method: 'GET',
    path: '/auto-update',
    access: 'public',
    summary: 'Resource packages newer than `version` for the app and kind of phone, oldest first.',
    params: Type.Object({
      appId: Text(64),
      version: Text(32),
      osType: Text(16),
      deviceCode: Type.Optional(Text(128)),
    }),
    reply: envelope({ autoUpdateConfig: Type.Array(UpdateEntry) }),
  }),
}
