import type { Selectable } from 'kysely'
import type { Certificate } from '@hehe/contract'
import type { CertificateTable } from '../db/tables/market'
import { publicDetail } from '../market/certificates'

export type CertificateRow = Selectable<CertificateTable>

/** In full for its owner (and the operator); for anyone else the document shrinks to its public member. */
export function rowToCertificate(row: CertificateRow, opts: { owner: boolean }): Certificate {
  return {
    id: Number(row.id),
    customerId: Number(row.customer_id),
    certifyType: row.certify_type,
    certifyKey: row.certify_key,
    certifyState: row.certify_state,
    detail: opts.owner ? row.detail : publicDetail(row.certify_key, row.detail),
    refuseReason: opts.owner ? row.refuse_reason : null,
    createDate: Number(row.created_at),
  }
}
