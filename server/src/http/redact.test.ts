/*
 * Runs redactUrl over a table of raw URLs and the exact text expected in the log, covering secret
 * parameters, bare phone numbers and upload names. Whole strings are compared, so removing too
 * much fails as surely as removing too little.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact'

describe('redactUrl', () => {
  // PHONE shows that names match in any case. The number under `n` is caught by its digits alone,
  // whereas keyword=138 is too short for that and relies on its name.
  it.each([
    [
      '/socket.io/?EIO=4&Authorization=abc.def&transport=websocket',
      '/socket.io/?EIO=4&Authorization=[redacted]&transport=websocket',
    ],
    ['/api/login/phoneAccounts?phone=13800000008', '/api/login/phoneAccounts?phone=[redacted]'],
    ['/api/login/sendSmsCode?PHONE=%2B8613800000008', '/api/login/sendSmsCode?PHONE=[redacted]'],
    [
      '/api/login/bySmsCode?phoneNum=13800000001&captcha=1234',
      '/api/login/bySmsCode?phoneNum=[redacted]&captcha=[redacted]',
    ],
    ['/api/webLogin/devices?token=t0k&deviceType=WEB', '/api/webLogin/devices?token=[redacted]&deviceType=WEB'],
    ['/api/user/inviteUserSearch?keyword=138&groupId=501', '/api/user/inviteUserSearch?keyword=[redacted]&groupId=501'],
    ['/api/x/13800000001?n=%2B8613800000002', '/api/x/[phone]?n=[phone]'],
    ['/files/0123456789abcdef0123456789abcdef.png', '/files/[file]'],
    ['/files/0123456789abcdef0123456789abcdef?download=1', '/files/[file]?download=1'],
    [
      '/api/msgRecord/chatGroup/recordList?groupId=501&pageNum=1',
      '/api/msgRecord/chatGroup/recordList?groupId=501&pageNum=1',
    ],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
