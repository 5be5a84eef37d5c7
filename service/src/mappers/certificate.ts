import type { Selectable } from 'kysely'
import type { Certificate } from '@hehe/contract'
import type { CertificateTable } from '../db/tables/market'

// what others than the owner and the operator see of an identity: school, company or career
const PUBLIC_MEMBERS: Record<string, string> = { STUDENT: 'university', CLERK: 'company', FREELANCER: 'career' }

/** The document as someone other than its owner and the operator sees it. */
export function publicDetail(certifyKey: string, detail: string): string {
  const member = PUBLIC_MEMBERS[certifyKey]
  if (!member) return '{}'
  try {
    const doc = JSON.parse(detail) as Record<string, unknown>
    return JSON.stringify(typeof doc[member] === 'string' ? { [member]: doc[member] } : {})
  } catch {
    return '{}'
  }
}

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
