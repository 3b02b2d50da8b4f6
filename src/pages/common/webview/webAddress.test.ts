/*
 * Checks which addresses the web page accepts, how a refusal is worded, and that an address
 * survives the trip through the page's query.
 */
import { describe, expect, it } from 'vitest'
import { invalidAddressText, isWebAddress, webviewAddress } from './webAddress.ts'
import { parseUrl } from '../../../platform/runtime/url.ts'

describe('the web page’s addresses', () => {
  it.each<[string | undefined, boolean]>([
    ['https://lyrovan.example/agreements/privacy.html', true],
    ['http://127.0.0.1:8080/agreements/user-service.html', true],
    ['HTTP://lyrovan.example/', false],
    ['Https://lyrovan.example/', false],
    ['ftp://lyrovan.example/file', false],
    ['javascript:alert(1)', false],
    ['//lyrovan.example/', false],
    ['/agreements/privacy.html', false],
    ['httpx://lyrovan.example/', false],
    ['http//lyrovan.example/', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, shown) => {
    expect(isWebAddress(url)).toBe(shown)
  })

  it('names the refused address in double quotation marks', () => {
    expect(invalidAddressText('ftp://x')).toBe('不是一个有效的网站链接,"ftp://x"')
    expect(invalidAddressText(undefined)).toBe('不是一个有效的网站链接,""')
  })

  it('an address with its own query and a title with "&" arrive whole', () => {
    const url = 'https://lyrovan.example/doc?a=1&b=2#part'
    // Reads the address back with the runtime's own parser; unencoded, "&b=2" would become a
    // separate parameter.
    const { route, query } = parseUrl(webviewAddress(url, '条款 & 说明'))
    expect(route).toBe('pages/common/webview/webview')
    expect(query).toEqual({ url, title: '条款 & 说明' })
  })
})
