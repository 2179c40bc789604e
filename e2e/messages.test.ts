// Messages on the real server as the demo broker: the project's side judges
// his report invalid, the push reaches the app's service worker (delivered
// through Chromium's DevTools protocol, as no push service is reachable here)
// and is shown; its address opens the customer; the 消息 list on the my page
// holds the same message, unread, and read once opened.

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ReadCustomers } from '../contract/customer'
import { ReadMessages, ReadUnreadCount } from '../contract/message'
import { dataAs } from './api'
import { SCREENSHOTS, startAppForFile } from './harness'
import { shown, toast, waitFor, loginAs } from './screen'

const app = startAppForFile()

const moveCustomer = (customerId: number, subState: string, remark: string) =>
  app.command('customer:state', String(customerId), subState, remark)

const firstPage = { pageCondition: { pageIndex: 1, pageSize: 20 }, filterGroup: { rules: [], groups: [], operate: 1 } }

interface Message {
  id: number
  title: string
  body: string
  target: string
  read: boolean
}

/** The titles of the notifications the app's service worker shows. */
const notificationTitles = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => n.title)
  })

/**
 * Stands in for the browser's push subscription (headless Chromium reaches no
 * push service), and for the browser's permission prompt, which the broker
 * answers with 允许: `subscribe` answers a subscription of our own, recording
 * the key it was asked with.
 */
function fakeSubscription() {
  let permission = 'default'
  Object.defineProperty(Notification, 'permission', { get: () => permission })
  Notification.requestPermission = async () => (permission = 'granted') as NotificationPermission
  const subscription = {
    // As long as a real one: a push service's address and the browser's keys.
    endpoint: `https://push.invalid/sub/${'x'.repeat(150)}`,
    expirationTime: null,
    keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'a'.repeat(22) },
  }
  let held: unknown = null
  Object.assign(PushManager.prototype, {
    getSubscription: async () => held,
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      ;(window as unknown as { askedKeyLength: number }).askedKeyLength = options.applicationServerKey.byteLength
      held = { ...subscription, toJSON: () => subscription }
      return held
    },
  })
}

describe('messages', () => {
  it('after the first report the app offers notifications once; allowed, its subscription reaches the server', async () => {
    const { page, context, close } = await loginAs(app.url, '13800000005', { notifications: 'ask' })
    await context.addInitScript(fakeSubscription)
    await page.reload()
    await waitFor(page, 'pages/index/index')
    let registered: { registrationId?: string } | undefined
    let answer: { type?: number } | undefined
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/BrokerIdentity/SaveUserClientInfo') return
      registered = r.request().postDataJSON()
      answer = await r.json()
    })

    await shown(page).locator('.property-card__report').first().tap()
    await waitFor(page, 'pages/client/add')
    const phoneField = shown(page).locator('input[name=phone]')
    if ((await phoneField.getAttribute('placeholder')) === '请输入前3后4手机号') {
      await shown(page).locator('.report__eye').tap()
    }
    await shown(page).locator('input[name=name]').fill('通知客')
    await phoneField.pressSequentially('13966661234')
    await shown(page).locator('.report__submit').tap()
    await toast(page, '报备成功！').waitFor()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.innerText(), { timeout: 10000 }).toContain('开启消息通知')
    await dialog.locator('.van-dialog__confirm').tap()

    await expect.poll(() => answer?.type, { timeout: 10000 }).toBe(200)
    expect(JSON.parse(registered!.registrationId!).endpoint).toMatch(/^https:\/\/push\.invalid\/sub\/x+$/)
    // The server's VAPID public key, an uncompressed P-256 point, is what it subscribed with.
    expect(await page.evaluate(() => (window as unknown as { askedKeyLength: number }).askedKeyLength)).toBe(65)
    expect(await page.evaluate(() => localStorage.getItem('registerID'))).toContain('push.invalid')
    await close()
  })

  it('a judged report is pushed, shown by the worker, opens the customer, and waits in 消息 until read', async () => {
    const { page, context, close } = await loginAs(app.url, '13800000001')
    await context.grantPermissions(['notifications'], { origin: app.url })
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 15000 })
      .toBe('activated')

    const customers = await dataAs<{ rows: Array<{ id: number; name: string; propertyName?: string }> }>(
      page,
      ReadCustomers,
      {
        ...firstPage,
        filterGroup: { rules: [{ field: 'customerState', value: 100, operate: 3 }], groups: [], operate: 1 },
      },
    )
    const customer = customers.rows[0]
    // The server's first sender round (5 s after its start) writes the day's protection
    // reminders: once they are in, the newest message and the unread count hold still.
    const titles = async () =>
      (await dataAs<{ rows: Message[] }>(page, ReadMessages, firstPage)).rows.map((m) => m.title)
    await expect.poll(titles, { timeout: 15000 }).toContain('保护期即将结束')
    moveCustomer(customer.id, '701', '号码有误')

    const messages = await dataAs<{ rows: Message[] }>(page, ReadMessages, firstPage)
    const message = messages.rows[0]
    expect(message).toMatchObject({
      title: '报备无效',
      target: `/pages/client/info?customerId=${customer.id}`,
      read: false,
    })
    expect(message.body).toContain(`客户${customer.name}`)
    expect(message.body).toContain('号码有误')

    // The push as the sender sends it, handed to the worker by the browser itself.
    const cdp = await context.newCDPSession(page)
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(app.url))
        if (ours) resolve(ours.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const payload = { id: message.id, title: message.title, body: message.body, target: message.target, unread: 1 }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: app.url,
      registrationId: await registrationId,
      data: JSON.stringify(payload),
    })
    await expect.poll(() => notificationTitles(page), { timeout: 10000 }).toContain('报备无效')

    // Opening it: its address shows the customer.
    await page.goto('about:blank')
    await page.goto(`${app.url}/#${message.target}`)
    await waitFor(page, 'pages/client/info')
    await expect.poll(() => shown(page).innerText(), { timeout: 10000 }).toContain(customer.name)

    // The same message in 消息, from the my page, unread until opened.
    await page.goto('about:blank')
    await page.goto(`${app.url}/#/pages/home/index`)
    await waitFor(page, 'pages/home/index')
    const entry = shown(page).locator('.mine__message')
    // The day's protection reminders have joined it: the entry counts what the server counts.
    const unread = async () => (await dataAs<{ count: number }>(page, ReadUnreadCount)).count
    const before = await unread()
    expect(before).toBeGreaterThanOrEqual(1)
    await expect.poll(() => entry.innerText(), { timeout: 10000 }).toMatch(new RegExp(`消息\\s*${before}$`))
    await entry.tap()
    await waitFor(page, 'pages/home/message')
    const row = shown(page).locator(`[data-message="${message.id}"]`)
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('号码有误')
    await expect.poll(() => row.getAttribute('class')).toContain('messages__row--unread')
    await page.screenshot({ path: `${SCREENSHOTS}/messages-list.png` })
    await row.tap()
    await waitFor(page, 'pages/client/info')
    await page.goBack()
    await waitFor(page, 'pages/home/message')
    await expect.poll(() => row.getAttribute('class')).not.toContain('messages__row--unread')
    await expect.poll(unread).toBe(before - 1)
    await close()
  })
})
