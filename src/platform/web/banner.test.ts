/*
 * Draws the card into the test DOM twice, expecting one element with the newer text and its tags
 * kept as literal characters, then closes it.
 */
import { describe, expect, it } from 'vitest'
import { closeBanner, showBanner } from './banner'

describe('permission banner', () => {
  it('shows one banner at a time, replaces its text, shows markup as text and closes', () => {
    showBanner({ title: '相机权限申请说明', content: '应用需要访问您的相机，以便进行拍照和扫码。' })
    showBanner({ title: '<b>文件</b>', content: '选择文件' })
    const banners = document.querySelectorAll('#velmora-permission-banner')
    expect(banners).toHaveLength(1)
    expect(banners[0].textContent).toBe('<b>文件</b>选择文件')
    expect(banners[0].querySelector('b')).toBeNull()
    closeBanner()
    expect(document.getElementById('velmora-permission-banner')).toBeNull()
    // With the card already gone, another close must do nothing rather than throw.
    closeBanner()
  })
})
