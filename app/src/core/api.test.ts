import { describe, expect, it } from 'vitest'
import operationRoutes from 'virtual:operation-routes'
import { operations } from '@hehe/contract'
import { isSuccess, requestPath } from './api'

describe('the route table', () => {
  it('holds the method and path of every operation of the contract, and nothing else', () => {
    const fromContract = Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, { method: op.method, path: op.path }]))
    expect(operationRoutes).toEqual(fromContract)
  })

  // every operation reachable by its own path, its ids written in: a path missing from the table would fall to a neighbour
  it.each(Object.entries(operations).map(([name, op]) => [name, op.method, op.path.replace(/\{\w+\}/g, '5')]))('%s', (_name, method, path) => {
    expect(requestPath(method as 'GET', path)).toBe(path)
  })
})

describe('requestPath', () => {
  it.each([
    ['an exact path', 'GET', '/customer/cities', '/customer/cities'],
    ['an appended id', 'GET', '/customer/basicInfo/42', '/customer/basicInfo/42'],
    ['a path that climbs out', 'GET', '/customer/basicInfo/1/../../session', '/customer/basicInfo/1%2F..%2F..%2Fsession'],
    ['a query smuggled in', 'GET', '/customer/basicInfo/1?x=2', '/customer/basicInfo/1%3Fx%3D2'],
    ['an id of another route by the longest prefix', 'GET', '/customer/7', '/customer/7'],
    ['a fixed path with its trailing slash', 'GET', '/jobRequests/', '/jobRequests/'],
    ['an id inside the path', 'GET', '/order/12/attendanceCode', '/order/12/attendanceCode'],
    ['an id inside the path that climbs out', 'GET', '/order/1/../7/attendanceCode', '/order/1%2F..%2F7/attendanceCode'],
    ['the operation without the inner path', 'GET', '/order/12', '/order/12'],
  ])('%s', (_case, method, api, expected) => {
    expect(requestPath(method as 'GET', api)).toBe(expected)
  })

  it('finds nothing for a path no operation of that method has', () => {
    expect(requestPath('DELETE', '/customer/cities')).toBeNull()
    expect(requestPath('DELETE', '/customer/cities/')).toBeNull()
  })
})

describe('isSuccess', () => {
  it.each([
    [{ code: 200, success: false }, true],
    [{ code: 403, success: true }, true],
    [{ code: '200' }, true],
    [{ success: true }, true],
    [{ code: 500, msg: 'x' }, false],
    [{ code: 400, success: false }, false],
    [{}, false],
  ])('%j', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected)
  })
})
