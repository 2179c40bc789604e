import { describe, expect, it } from 'vitest'
import { frameUrl, messageText } from './webview'

describe('web view', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['/pages/banner/1.html', '/pages/banner/1.html'],
    ['javascript:alert(1)', null],
    ['  JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
  ])('opens %j as %j', (url, opened) => {
    expect(frameUrl(url)).toBe(opened)
  })

  it('shows a posted message as its JSON text', () => {
    expect(messageText({ action: 'share', id: 1 })).toBe('{"action":"share","id":1}')
    expect(messageText('<b>hi</b>')).toBe('"<b>hi</b>"')
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    expect(messageText(cycle)).toBe('[object Object]')
    expect(messageText(undefined)).toBe('undefined')
  })
})
