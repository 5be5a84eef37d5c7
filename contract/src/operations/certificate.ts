/*
 * Describes how a customer lists certificates, submits one, and submits a refused one again. All
 * three calls answer with `Certificate` records, and the `id` in such a record is what a
 * resubmission has to carry.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { Certificate } from '../records/certificate'
import { Id, Text } from './_params'

/**
 * Kept as a bare set of fields, not a `Type.Object`, so that it can be spread beside `id` in
 * `updateCertify`. A field added here becomes a parameter of both writes.
 */
const Submission = {
  customerId: Id,
  certifyType: Text(16),
  /** REAL_NAME; STUDENT, CLERK or FREELANCER; or the job type's id for a skill */
  certifyKey: Text(32),
  /** JSON text of the kind's document */
  detail: Text(4000),
}

/**
 * `customerId` is required on the list because the reply depends on whose certificates are asked
 * for.
 */
export const certificateOps = {
  customerCertifies: operation({
    method: 'GET',
    path: '/customer/customerCertifies',
    access: 'customer',
    summary: "Own certificates in full; another customer's only as approved identity records with school, company or career.",
    params: Type.Object({ customerId: Id, certifyType: Type.Optional(Text(16)), certifyState: Type.Optional(Text(16)) }),
    reply: envelope({ customerCertifies: Type.Array(Certificate) }),
  }),
  addCertify: operation({
    method: 'POST',
    path: '/customer/addCertify',
    access: 'customer',
    summary: 'Submits a certificate for review; one per kind, and one per skill.',
    params: Type.Object(Submission),
    reply: envelope({ certificate: Certificate }),
  }),
  updateCertify: operation({
    method: 'PUT',
    path: '/customer/updateCertify',
    access: 'customer',
    summary: 'Submits a refused certificate again, of the same kind (and the same skill).',
    params: Type.Object({ id: Id, ...Submission }),
    reply: envelope({ certificate: Certificate }),
  }),
}
