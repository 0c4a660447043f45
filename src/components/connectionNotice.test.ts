import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing'
import { ClientSocket, socketDisplaced } from '@/realtime/socket'
import ConnectionNotice from './connectionNotice.vue'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake.platform)
  ClientSocket.resetForTests()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  ClientSocket.resetForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('connectionNotice', () => {
  it('shows while the channel is handed to another page; "在此接收" opens it again', async () => {
    new ClientSocket().open('http://h')
    const first = fake.socket.last!
    first.open()
    const wrapper = mount(ConnectionNotice)
    expect(wrapper.find('[data-test="connection-notice"]').exists()).toBe(false)

    first.receive('42' + JSON.stringify(['socket_displaced', JSON.stringify({ reason: 'too_many_sockets' })]))
    first.close(1005, '')
    await nextTick()
    expect(wrapper.text()).toContain('本账号的其他页面正在接收消息')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.socket.tasks).toHaveLength(1)

    await wrapper.find('[data-test="connection-take-back"]').trigger('click')
    expect(fake.socket.tasks).toHaveLength(2)
    expect(socketDisplaced.value).toBe(false)
    expect(wrapper.find('[data-test="connection-notice"]').exists()).toBe(false)
  })
})
