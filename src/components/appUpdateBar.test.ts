import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing'
import AppUpdateBar from './appUpdateBar.vue'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

describe('the new-version bar', () => {
  it('shows only once a new version waits, and switches to it on a tap', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    wrapper = mount(AppUpdateBar)
    expect(wrapper.find('[data-test="app-update"]').exists()).toBe(false)
    fake.runtime.offerUpdate()
    await wrapper.vm.$nextTick()
    const bar = wrapper.get('[data-test="app-update"]')
    expect(bar.text()).toBe('新版本已就绪，点击刷新')
    expect(fake.runtime.updatesApplied).toBe(0)
    await bar.trigger('click')
    expect(fake.runtime.updatesApplied).toBe(1)
  })

  it('stops listening when it goes', () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    wrapper = mount(AppUpdateBar)
    wrapper.unmount()
    wrapper = undefined
    expect(fake.runtime.updateListeners.size).toBe(0)
  })
})
