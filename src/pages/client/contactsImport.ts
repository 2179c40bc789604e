// The address-book import: one contact picked from the phone's address book
// fills the report form's name and number, asking for the permission where the
// platform has one.

import type { Common } from '@/common/common'
import type { Store } from '@/common/store'
import type { Contact, Platform } from '@/platform/types'
import { takeContact, type ReportForm } from './reportForm'

export interface ContactDeps {
  store: Store
  common: Pick<Common, 'msg' | 'alert' | 'phoneString'>
  platform: Pick<Platform, 'contacts' | 'permissions' | 'runtime'>
}

export const CONTACTS_UNAVAILABLE = '当前设备无法读取手机通讯录'
const PERMISSION_ASK = '检测到您没打开通讯录权限，是否去设置打开'

/**
 * One contact from the phone's address book, its first number kept as it
 * comes or with everything but digits removed; undefined when none was picked.
 */
export async function pickOneContact(
  { common, platform }: Pick<ContactDeps, 'common' | 'platform'>,
  digitsOnly: boolean,
): Promise<{ name: string; phone: string } | undefined> {
  if (!platform.contacts.available) {
    common.msg(CONTACTS_UNAVAILABLE)
    return undefined
  }
  let picked: Contact[]
  try {
    picked = await platform.contacts.pick(false)
  } catch (refusal) {
    // The picker's own refusal to open (a closed picker resolves with no
    // contact instead): nothing is imported, and the form stays as it is.
    console.warn('address book picker refused', refusal)
    return undefined
  }
  const contact = picked[0]
  if (!contact) return undefined
  const raw = contact.phoneNumbers[0] ?? ''
  return { name: contact.name, phone: digitsOnly ? raw.replace(/\D/g, '') : raw }
}

/** The address book's contact fills name and number. */
export async function getUserContact(form: ReportForm, deps: Pick<ContactDeps, 'common' | 'platform'>): Promise<void> {
  // The Android picker hands its number over as it comes; the address-book list (and the web) give it formatted.
  const contact = await pickOneContact(deps, deps.platform.runtime.platform !== 'android')
  if (contact) takeContact(form, contact.name, contact.phone, deps.common.phoneString)
}

/** The import link: straight away the first time, then by the contacts permission. */
export async function checkAuthority(form: ReportForm, deps: ContactDeps): Promise<void> {
  const { store, common, platform } = deps
  if (!store.state.isFirstContact) {
    store.commit('isFirstContact', true)
    await getUserContact(form, deps)
    return
  }
  // The browser's own picker asks the user; there is no permission to query.
  if (platform.runtime.platform === 'web') {
    await getUserContact(form, deps)
    return
  }
  const state =
    platform.runtime.platform === 'ios'
      ? await platform.permissions.query('contacts')
      : await platform.permissions.request('contacts')
  if (state === 'granted') await getUserContact(form, deps)
  else await common.alert(PERMISSION_ASK, () => platform.permissions.openSettings(), true)
}
