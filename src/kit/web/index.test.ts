/*
 * Calls the web `kit` through its public entry and checks what a page would notice: rejections,
 * opened links, overlay elements and reported properties, followed by the user-agent parsing on
 * its own. Link clicks and page loading are spied on, and the location is compared before and
 * after, so a case can tell that the app stayed where it was. The spies sit on shared objects and
 * prototypes, so they are restored before the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { kit } from '@/kit'
import { resolvePageComponent } from './pageComponents'
import { deviceOf, osNameOf } from './system'

describe('web kit', () => {
  // A rejection is compared whole, as a plain object holding `errMsg`, so its exact text is part
  // of what these rows fix.
  it.each([
    ['requestPayment', () => kit.requestPayment('wxpay', {}), 'requestPayment:fail not supported'],
    ['share', () => kit.share({ provider: 'weixin', type: 5 }), 'share:fail not supported on web'],
    ['launchMiniProgram', () => kit.launchMiniProgram({ id: 'gh_1' }), 'launchMiniProgram:fail 网页版暂不支持打开微信小程序'],
    ['installPackage', () => kit.installPackage('blob:x'), 'installPackage:fail a browser cannot install app packages'],
  ])('%s rejects with a clear message', async (_api, call, errMsg) => {
    await expect(call()).rejects.toEqual({ errMsg })
  })

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', ''])('refuses to open the app link %j', (link) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const before = window.location.href
    kit.openAppLink(link)
    expect(window.location.href).toBe(before)
    expect(warn).toHaveBeenCalledWith('[kit/runtime] openAppLink refused an address of an unsupported kind')
    warn.mockRestore()
  })

  it('fetches a page ahead by its address, query left aside', async () => {
    // Mocked so that no page code is loaded; the route is expected without its leading slash and
    // query.
    const preload = vi.spyOn(resolvePageComponent, 'preload').mockResolvedValue(undefined)
    await kit.preloadPage!('/app/pet/petVariety?kindof=4366')
    expect(preload).toHaveBeenCalledWith('app/pet/petVariety')
    preload.mockRestore()
  })

  it('has no permission-request listener in a browser', () => {
    // `in` asks whether the key exists at all, so a member set to undefined would fail here too.
    expect('createRequestPermissionListener' in kit).toBe(false)
    expect(typeof kit.createNativeView).toBe('function')
  })

  it('reports the app version from the app configuration', async () => {
    expect(await kit.getAppProperty()).toEqual({ version: '1.0.15', versionCode: 7 })
  })

  it('draws a native overlay as plain text above the pages', () => {
    const view = kit.createNativeView!('tip', { top: 10, left: '3%', width: '94%', height: 160 })
    view.drawText('<img src=x onerror=alert(1)>', { top: 35, left: '10%', width: '80%', height: 120 }, { size: 14 })
    view.show()
    const root = document.querySelector('[data-kit-overlay="tip"]') as HTMLElement
    expect(root.style.display).toBe('block')
    expect(root.querySelector('img')).toBeNull()
    // The whole string comes back as text and no `img` exists, so the markup was not parsed.
    expect(root.textContent).toBe('<img src=x onerror=alert(1)>')
    view.close()
    expect(document.querySelector('[data-kit-overlay="tip"]')).toBeNull()
  })
})

describe('outside addresses', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** What the kit clicked: address, target and rel of each link it opened. */
  function clickedLinks() {
    const opened: { href: string; target: string; rel: string }[] = []
    // Replaced on the prototype, this catches links the kit creates itself and keeps them from
    // navigating. Values are copied at the click, since the element may be gone afterwards; a
    // `function` is needed for `this` to be the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push({ href: this.href, target: this.target, rel: this.rel })
    })
    return opened
  }

  // A full http or https address opens, with surrounding blanks allowed. Addresses that lean on
  // the current page, such as `//example.com/x` or `/app/chat/index`, are refused along with other
  // schemes, whatever their letter case.
  it.each([
    ['https://example.com/a?b=1', true],
    ['  http://example.com/  ', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//example.com/x', false],
    ['/app/chat/index', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('openLink %j opens a new window: %s', (address, opens) => {
    const opened = clickedLinks()
    const before = window.location.href
    expect(kit.openLink(address)).toBe(opens)
    expect(opened).toHaveLength(opens ? 1 : 0)
    if (opens) expect(opened[0]).toMatchObject({ href: address.trim(), target: '_blank', rel: 'noopener noreferrer' })
    expect(window.location.href).toBe(before)
    // No helper link may stay behind in the document.
    expect(document.querySelectorAll('a[target="_blank"]')).toHaveLength(0)
  })

  it('openURL opens a web address beside the app and leaves the app where it is', () => {
    const opened = clickedLinks()
    const before = window.location.href
    kit.openURL('https://apps.example.com/app/id1')
    expect(opened).toEqual([{ href: 'https://apps.example.com/app/id1', target: '_blank', rel: 'noopener noreferrer' }])
    expect(window.location.href).toBe(before)
  })
})

describe('user agent', () => {
  // The two Macintosh rows differ only in touch points: 5 makes it `ios`, 0 `macos`. The iPhone
  // string also holds `Mac OS X` and the Android one `Linux`, so the narrower names must win.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'macos'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A)', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'linux'],
  ])('%s -> %s', (ua, touch, os) => {
    expect(osNameOf(ua, touch as number)).toBe(os)
  })

  // In these rows the brand is the first word of the model, `Pixel` from `Pixel 8`; with no device
  // in the string both are `unknown`.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', { model: 'iPhone', brand: 'iPhone' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A; wv)', { model: 'Pixel 8', brand: 'Pixel' }],
    ['Mozilla/5.0 (X11; Linux x86_64)', { model: 'unknown', brand: 'unknown' }],
  ])('device of %s', (ua, device) => {
    expect(deviceOf(ua)).toEqual(device)
  })
})
