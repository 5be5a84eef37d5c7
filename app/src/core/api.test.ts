import { describe, expect, it } from 'vitest'
import { isSuccess, requestPath } from './api'

describe('requestPath', () => {
  it.each([
    ['an exact path', 'GET', '/customer/cities', '/customer/cities'],
    ['an appended id', 'GET', '/customer/basicInfo/42', '/customer/basicInfo/42'],
    ['a path that climbs out', 'GET', '/customer/basicInfo/1/../../session', '/customer/basicInfo/1%2F..%2F..%2Fsession'],
    ['a query smuggled in', 'GET', '/customer/basicInfo/1?x=2', '/customer/basicInfo/1%3Fx%3D2'],
    ['an id of another route by the longest prefix', 'GET', '/customer/7', '/customer/7'],
    ['a fixed path with its trailing slash', 'GET', '/jobRequests/', '/jobRequests/'],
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
