// @vitest-environment jsdom
// DOMPurify does not work under happy-dom (it strips allowed elements there); jsdom is what it is tested on.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitizeHtml'

// a list document as one edited by hand in a CMS might come: an image's onerror, a script, a javascript: link
const sdkListWithScripts = `<h3>第三方SDK清单</h3>
<ul><li><b>消息推送SDK</b>：推送通知</li><li><b>扫码SDK</b>：扫码登录</li></ul>
<p><img src="/static/personal/sdk-chart.svg" onerror="window.__ran = true" alt="SDK清单示意图"></p>
<script>window.__ran = true</script>
<p><a href="javascript:window.__ran = true">查看完整清单</a></p>`

/**
 * Reads the sanitized string back as a DOM tree, so the checks look at the elements and attributes
 * a browser would build from it and not at its spelling.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml', () => {
  // The text checks come with the script checks because a sanitizer that returned nothing would
  // satisfy the latter alone.
  it('keeps the text and layout of a document and drops every script vector in it', () => {
    const clean = parse(sanitizeHtml(sdkListWithScripts))
    expect(clean.querySelector('h3')?.textContent).toBe('第三方SDK清单')
    expect(clean.querySelectorAll('ul > li')).toHaveLength(2)
    expect(clean.querySelector('li b')?.textContent).toBe('消息推送SDK')
    expect(clean.querySelector('img')?.getAttribute('alt')).toBe('SDK清单示意图')
    // The link loses its address but keeps its element and text, since "javascript:" does not
    // match the allowed address pattern.
    expect(clean.querySelector('a')?.textContent).toBe('查看完整清单')

    expect(clean.querySelector('script')).toBeNull()
    // Flattens the attributes of every element left into "name=value" strings, so one filter
    // covers both dangers: "onerror=…" is caught at its start, "href=javascript:…" anywhere in the
    // string.
    const attributes = [...clean.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    )
    expect(attributes.filter((a) => /^on/i.test(a) || /javascript:/i.test(a))).toEqual([])
  })

  // Each row is an input and its exact output. Tags outside the list go, but a form's text stays:
  // "确定" outlives its form and button. Only a link that still has its href gets target and rel, so
  // the two rows with a refused address end as a bare <a>.
  it.each([
    ['<svg><script>alert(1)</script></svg>', ''],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['<form action="/api/user/cancelAccount"><button>确定</button></form>', '确定'],
    ['<p style="color:red" onclick="x()" data-x="1">红字</p>', '<p style="color:red">红字</p>'],
    ['<style>body{display:none}</style><link rel="stylesheet" href="/x.css">文', '文'],
    [
      '<a href="https://velmora.example/terms">条款</a>',
      '<a href="https://velmora.example/terms" target="_blank" rel="noopener noreferrer">条款</a>',
    ],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })
})
