// The web version's sign-in page: shows a QR code for the app to scan, waits for the app's confirmation,
// then shows who is signed in until the session ends (here, or from the app).
'use strict'
;(() => {
  const POLL_MS = 1000
  const CHECK_MS = 2000
  const STORE_KEY = 'velmora-web-token'
  const $ = (id) => document.getElementById(id)
  // Names the current QR code when polling; each successful request for a new code replaces it.
  let pollToken = ''
  // Shared by the QR polling and the session check, so setting one cancels whichever was still
  // waiting.
  let timer = 0

  // Without a body this sends a GET; even an empty object makes it a POST. The HTTP status is not
  // looked at: callers judge the reply by its `code`, and a reply that is not JSON rejects like a
  // network failure.
  async function api(path, body, token) {
    const headers = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = token
    const res = await fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }

  function show(pane) {
    $('scan').hidden = pane !== 'scan'
    $('signed-in').hidden = pane !== 'signed-in'
  }

  function schedule(fn, ms) {
    clearTimeout(timer)
    timer = setTimeout(fn, ms)
  }

  async function newCode() {
    show('scan')
    $('qr-mask').hidden = true
    $('scan-hint').textContent = '正在获取二维码…'
    try {
      const reply = await api('/api/webLogin/request', {})
      if (reply.code !== 200) throw new Error(reply.message)
      pollToken = reply.data.pollToken
      $('qr').src = reply.data.qrCode
      $('qr').hidden = false
      $('scan-hint').textContent = '请使用Velmora App扫码登录'
      schedule(poll, POLL_MS)
    } catch {
      // Reached by a network failure and by a reply code other than 200 alike; no poll is
      // scheduled, so the next try waits for the refresh button.
      expired('获取二维码失败')
    }
  }

  function expired(text) {
    $('qr-mask-text').textContent = text
    $('qr-mask').hidden = false
    $('scan-hint').textContent = '请刷新二维码后重新扫码'
  }

  async function poll() {
    let reply
    try {
      reply = await api('/api/webLogin/status', { pollToken })
    } catch {
      // A failed request says nothing about the code, so the same token is asked about again after
      // a second.
      schedule(poll, POLL_MS)
      return
    }
    // Any refusal counts as expiry, which ends the polling.
    const state = reply.code === 200 ? reply.data.state : 'expired'
    if (state === 'waiting') schedule(poll, POLL_MS)
    else if (state === 'confirmed') {
      // Session storage outlives a reload of the tab, which lets the start-up below resume the
      // session.
      sessionStorage.setItem(STORE_KEY, reply.data.tokenValue)
      await signedIn()
    } else expired('二维码已过期')
  }

  async function signedIn() {
    const token = sessionStorage.getItem(STORE_KEY)
    if (!token) return newCode()
    let reply
    try {
      reply = await api('/api/user/current', undefined, token)
    } catch {
      // Losing the network keeps the token; only an answer other than 200 drops it.
      schedule(signedIn, CHECK_MS)
      return
    }
    if (reply.code !== 200) {
      // signed out from the app, or the account is gone
      sessionStorage.removeItem(STORE_KEY)
      return newCode()
    }
    $('who').textContent = `${reply.data.nickname}（UID${reply.data.id}）`
    show('signed-in')
    schedule(signedIn, CHECK_MS)
  }

  async function signOut() {
    const token = sessionStorage.getItem(STORE_KEY)
    $('sign-out').disabled = true
    try {
      if (token) await api('/api/login/signOut', { token }, token)
    } finally {
      // Runs on failure too, but the error then skips the lines below, so the token stays stored.
      $('sign-out').disabled = false
    }
    sessionStorage.removeItem(STORE_KEY)
    newCode()
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('refresh').addEventListener('click', newCode)
    $('sign-out').addEventListener('click', signOut)
    if (sessionStorage.getItem(STORE_KEY)) signedIn()
    else newCode()
  })
})()
