/*
 * Describes the counters shown to employers and elites. Two calls count jobs and orders by state,
 * one counts the elites, and one fills the elite's home.
 */
import { Type } from 'typebox'
import { envelope } from '../envelope'
import { operation } from '../operation'
import { StateCount } from '../records/job'
import { EmployeeHomeData } from '../records/work'
import { Id } from './_params'

/**
 * Shared so that both state replies have the same shape. `jobCount` is not optional, which is why
 * the elite's reply carries it as an empty array.
 */
const StatesInfo = { jobCount: Type.Array(StateCount), orderCount: Type.Array(StateCount) }

/**
 * `employeeCount` is the one entry here with public access, and leaving out `cityId` widens it to
 * all cities.
 */
export const statisticsOps = {
  employerStatesInfo: operation({
    method: 'GET',
    path: '/job/employer/statesInfo',
    access: 'customer',
    summary: "The caller's jobs and orders as employer, counted by state.",
    params: Type.Object({ employerId: Id }),
    reply: envelope(StatesInfo),
  }),
  employeeStatesInfo: operation({
    method: 'GET',
    path: '/job/employee/statesInfo',
    access: 'customer',
    summary: "An elite's orders counted by state (`jobCount` stays empty).",
    params: Type.Object({ employeeId: Id }),
    reply: envelope(StatesInfo),
  }),
  employeeCount: operation({
    method: 'GET',
    path: '/customer/employeeCount',
    access: 'public',
    summary: 'The number of elites, of one city or of all.',
    params: Type.Object({ cityId: Type.Optional(Id) }),
    reply: envelope({ employeeCount: Type.Integer() }),
  }),
  employeeHomeData: operation({
    method: 'GET',
    path: '/employeeHomeData/{customerId}',
    access: 'customer',
    summary: "The counters of the caller's elite home.",
    params: Type.Object({}),
    ids: Type.Object({ customerId: Id }),
    reply: envelope({ employeeHomeData: EmployeeHomeData }),
  }),
}
