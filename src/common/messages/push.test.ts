import { describe, expect, it } from 'vitest'
import { BROKER, fakeServices, ok } from '@/testing'
import { SaveUserClientInfo } from '@contract/account'
import { ReadPushKey } from '@contract/message'
import { PUSH_OFFER_TEXT, offerPush } from './push'

const PUSH_KEY_PATH = ReadPushKey.path
const CLIENT_INFO_PATH = SaveUserClientInfo.path

function setup(permission: 'default' | 'granted' | 'denied' | 'unsupported', answer: 'granted' | 'denied' = 'granted') {
  const fake = fakeServices({ [PUSH_KEY_PATH]: ok({ publicKey: 'BKey' }), [CLIENT_INFO_PATH]: ok() })
  fake.store.commit('login', BROKER)
  fake.platform.pushPermission = permission
  fake.platform.pushPermissionAnswer = answer
  const modals = () => fake.platform.callsOf('ui', 'modal').map(([o]) => (o as { content: string }).content)
  return { ...fake, modals, offer: () => offerPush(fake.services) }
}

describe('offering notifications', () => {
  it('asks once; allowed, the subscription becomes the registration id and is sent at once', async () => {
    const { offer, modals, posted, store, platform } = setup('default')
    await offer()
    expect(modals()).toEqual([PUSH_OFFER_TEXT])
    expect(platform.callsOf('push', 'subscribe')).toEqual([['BKey']])
    const subscription = JSON.parse(store.state.registerID as string)
    expect(subscription.endpoint).toMatch(/^https:\/\//)
    expect(posted(CLIENT_INFO_PATH)).toEqual([
      {
        userId: BROKER.id,
        platform: 'web',
        alias: '',
        registrationId: store.state.registerID,
        deviceId: expect.any(String),
      },
    ])
    // A later report asks nothing again, and sends nothing again.
    await offer()
    expect(modals()).toHaveLength(1)
    expect(posted(CLIENT_INFO_PATH)).toHaveLength(1)
  })

  it('declined in our dialog or refused by the browser: nothing is sent, and he is not asked again', async () => {
    for (const [dialog, browser] of [
      [false, 'granted'],
      [true, 'denied'],
    ] as const) {
      const { offer, modals, posted, platform } = setup('default', browser)
      platform.modalAnswer = dialog
      await offer()
      await offer()
      expect(modals()).toHaveLength(1)
      expect(posted(CLIENT_INFO_PATH)).toEqual([])
    }
  })

  it('never asks where notifications are refused or impossible', async () => {
    for (const permission of ['denied', 'unsupported'] as const) {
      const { offer, modals, platform } = setup(permission)
      await offer()
      expect(modals()).toEqual([])
      expect(platform.callsOf('push', 'subscribe')).toEqual([])
    }
  })
})
