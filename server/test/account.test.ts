import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSmsCode } from '../domain/sms/codes'
import { reviewSalesmanStore } from '../domain/account/store'
import {
  describeEachEngine,
  login,
  profile,
  send,
  SEED_PASSWORD,
  startTestServer,
  tokensOf,
  type TestServer,
} from './harness'
import { listQuery, post, readCustomers } from './customerFixture'

const BROKER = '13800000001' // 安家福田中心店
const MANAGER = '13800000002' // manager of 安家福田中心店
const OWNER = '13800000004' // channel owner
const FAR_BROKER = '13800000005' // 好房天河体育中心店
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]).toString('base64')

function channelQuery(rules: Array<{ field: string; value: string | number }>) {
  return {
    pageCondition: { pageIndex: 1, pageSize: 300, sortConditions: [] },
    filterGroup: { operate: 1, groups: [], rules: rules.map((rule) => ({ ...rule, operate: 3 })) },
  }
}

describeEachEngine('the account’s life', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(engine, { registrationsPerAddressPerHour: 1000 })
  })
  afterAll(() => server?.close())

  const call = (url: string, token: string | undefined, body?: unknown) => post(server.app, url, token, body)
  const tokenOf = async (account: string, password = SEED_PASSWORD) => {
    const reply = (await login(server.app, account, password)).json()
    if (reply.type !== 200) throw new Error(`login of ${account}: ${reply.content}`)
    return reply.data.accessToken as string
  }
  const canLogin = async (account: string, password: string) =>
    (await login(server.app, account, password)).json().type === 200
  const alive = async (token: string) => (await profile(server.app, token)).statusCode === 200
  const storeIdNamed = async (name: string) =>
    (await server.db.selectFrom('store').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
  const upload = async (token: string) => {
    const reply = await send(server.app, 'POST', '/api/Broker/Image/UploadBase64', {
      token,
      body: { base64Image: PNG, fileName: '用户更换头像' },
    })
    return reply.json().url as string
  }
  let phoneSerial = 0
  const newPhone = () => `1370000${String(++phoneSerial).padStart(4, '0')}`
  const register = (body: Record<string, unknown>) => call('/api/Broker/Identity/Register', undefined, body)

  describe('channel lookup', () => {
    it('finds the companies of a city and the stores of a company, without a login', async () => {
      const companies = await call(
        '/api/Broker/Identity/ReadChannel',
        undefined,
        channelQuery([
          { field: 'city', value: '深圳市' },
          { field: 'channelType', value: 30 },
        ]),
      )
      expect(companies.type).toBe(200)
      const rows = (companies.data as { rows: Array<Record<string, unknown>> }).rows
      expect(rows.map((row) => row.name)).toEqual(['深圳安家房产渠道', '深圳乐居地产渠道'])
      expect(rows[0]).toMatchObject({ city: '深圳市', channelType: 30, parentName: '深圳城市分销' })

      const stores = await call(
        '/api/Broker/Identity/ReadChannel',
        undefined,
        channelQuery([
          { field: 'city', value: '深圳市' },
          { field: 'parentName', value: '深圳安家房产渠道' },
          { field: 'channelType', value: 40 },
        ]),
      )
      const storeRows = (stores.data as { rows: Array<{ id: number; name: string }> }).rows
      expect(storeRows.map((row) => row.name)).toEqual([
        '安家福田中心店',
        '安家南山科技园店',
        // The stores the statistics' seed adds.
        '安家深圳湾超级总部基地滨海大道旗舰店',
        '安家宝安中心店',
        '安家龙华民治店',
        '安家前海自贸区店',
        '安家坂田五和店',
        '安家西丽大学城店',
      ])
      expect(storeRows[0].id).toBe(await storeIdNamed('安家福田中心店'))

      const none = await call(
        '/api/Broker/Identity/ReadChannel',
        undefined,
        channelQuery([{ field: 'city', value: '北京市' }]),
      )
      expect(none.data).toEqual({ rows: [], total: 0 })
    })

    it('refuses a field outside its allow-list', async () => {
      const reply = await call(
        '/api/Broker/Identity/ReadChannel',
        undefined,
        channelQuery([{ field: 'password_hash', value: 'x' }]),
      )
      expect(reply.status).toBe(400)
    })
  })

  describe('registration', () => {
    it('takes a name of 20 characters counted as the app counts them, an emoji as one', async () => {
      const name = `${'经'.repeat(19)}😀`
      const reply = await register({
        name,
        password: 'abc12345',
        phoneNumber: newPhone(),
        storeId: await storeIdNamed('安家福田中心店'),
      })
      expect(reply).toMatchObject({ type: 200 })
    })

    it('makes a broker of the chosen store who can log in at once', async () => {
      const phone = newPhone()
      const storeId = await storeIdNamed('安家南山科技园店')
      const reply = await register({ name: '新经纪人', password: 'abc12345', phoneNumber: phone, storeId })
      expect(reply).toMatchObject({ type: 200 })
      const me = (await profile(server.app, await tokenOf(phone, 'abc12345'))).json().data
      expect(me).toMatchObject({
        userName: phone,
        nickName: '新经纪人',
        roleCodes: ['RoleCode.Salesman'],
        store: { id: storeId, name: '安家南山科技园店' },
      })
      const again = await register({ name: '另一个', password: 'abc12345', phoneNumber: phone, storeId })
      expect(again).toMatchObject({ type: 400, content: '该手机号已注册！' })
    })

    it.each([
      ['a hyphen in the password', { password: 'abc-12345' }, '密码只能由字母和数字组成！'],
      ['a short password', { password: 'abc1234' }, '密码至少8位！'],
      ['a phone that is no mainland mobile', { phoneNumber: '12345678901' }, '手机号码格式不正确！'],
      ['an empty phone', { phoneNumber: '' }, '手机号码格式不正确！'],
      ['a seeded account’s phone', { phoneNumber: BROKER }, '该手机号已注册！'],
      ['a store that is none', { storeId: 999999 }, '所选门店不存在！'],
      ['an empty name', { name: '  ' }, '用户名不能为空！'],
      ['a name of 21 characters, an emoji among them', { name: `${'经'.repeat(20)}😀` }, '用户名最多20个字！'],
    ])('refuses %s', async (_case, change, content) => {
      const body = {
        name: '新人',
        password: 'abc12345',
        phoneNumber: newPhone(),
        storeId: await storeIdNamed('安家福田中心店'),
        ...change,
      }
      expect(await register(body)).toMatchObject({ type: 400, content })
    })

    it('takes a password of digits alone, and one registration of two racing for a number', async () => {
      const phone = newPhone()
      const storeId = await storeIdNamed('安家福田中心店')
      const replies = await Promise.all(
        [1, 2, 3].map(() => register({ name: '并发', password: '12345678', phoneNumber: phone, storeId })),
      )
      expect(replies.map((reply) => reply.type).sort()).toEqual([200, 400, 400])
      expect(await canLogin(phone, '12345678')).toBe(true)
    })

    it('limits registrations per address', async () => {
      const limited = await startTestServer(engine, { registrationsPerAddressPerHour: 1 })
      try {
        const storeId = (await limited.db.selectFrom('store').select('id').executeTakeFirstOrThrow()).id
        const from = (phoneNumber: string, remoteAddress: string) =>
          send(limited.app, 'POST', '/api/Broker/Identity/Register', {
            body: { name: '限', password: 'abc12345', phoneNumber, storeId },
            remoteAddress,
          })
        expect((await from('13600000001', '10.1.1.1')).json().type).toBe(200)
        expect((await from('13600000002', '10.1.1.1')).json()).toMatchObject({ type: 429 })
        expect((await from('13600000002', '10.1.1.2')).json().type).toBe(200)
      } finally {
        await limited.close()
      }
    })
  })

  describe('passwords', () => {
    it('a change checks the old password and ends every other session, not the current one', async () => {
      const phone = newPhone()
      await register({
        name: '改密',
        password: 'old12345',
        phoneNumber: phone,
        storeId: await storeIdNamed('安家福田中心店'),
      })
      const current = await tokensOf(server.app, phone).catch(() => undefined)
      expect(current).toBeUndefined() // tokensOf logs in with the seed password
      const here = await tokenOf(phone, 'old12345')
      const elsewhere = await tokenOf(phone, 'old12345')
      const change = (body: Record<string, string>) => call('/api/BrokerIdentity/ChangePassword', here, body)

      expect(
        await change({ oldPassword: 'wrong123', newPassword: 'new12345', confirmNewPassword: 'new12345' }),
      ).toMatchObject({
        type: 400,
        content: '旧密码错误！',
      })
      expect(
        await change({ oldPassword: 'old12345', newPassword: 'new12345', confirmNewPassword: 'new54321' }),
      ).toMatchObject({
        content: '密码不一致！',
      })
      expect(
        await change({ oldPassword: 'old12345', newPassword: 'new_1234', confirmNewPassword: 'new_1234' }),
      ).toMatchObject({
        content: '密码只能由字母和数字组成！',
      })
      expect(await alive(elsewhere), 'refusals end nothing').toBe(true)

      expect(
        await change({ oldPassword: 'old12345', newPassword: 'new12345', confirmNewPassword: 'new12345' }),
      ).toMatchObject({ type: 200 })
      expect(await alive(here)).toBe(true)
      expect(await alive(elsewhere)).toBe(false)
      expect(await canLogin(phone, 'old12345')).toBe(false)
      expect(await canLogin(phone, 'new12345')).toBe(true)
      expect(
        (
          await send(server.app, 'POST', '/api/BrokerIdentity/ChangePassword', {
            body: { oldPassword: 'new12345', newPassword: 'x1234567', confirmNewPassword: 'x1234567' },
          })
        ).statusCode,
        'without a login',
      ).toBe(401)
    })

    it('a reset takes the phone’s reset code once and ends every session', async () => {
      const phone = newPhone()
      await register({
        name: '忘密',
        password: 'old12345',
        phoneNumber: phone,
        storeId: await storeIdNamed('安家福田中心店'),
      })
      const session = await tokenOf(phone, 'old12345')
      // The account is locked by wrong guesses (five allowed an hour).
      for (let i = 0; i < 5; i++) await login(server.app, phone, 'guess1234')
      expect(await canLogin(phone, 'old12345'), 'locked').toBe(false)
      const reset = (code: string, newPassword = 'new12345', confirmPassword = newPassword) =>
        call('/api/BrokerIdentity/ResetPassword', undefined, { phoneNumber: phone, code, newPassword, confirmPassword })

      const code = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: phone, type: 3 })
      const wrong = code === '000000' ? '111111' : '000000'
      expect(await reset(wrong)).toMatchObject({ type: 400, content: '验证码错误或已失效！' })
      expect(await reset(code, 'bad-pass')).toMatchObject({ content: '密码只能由字母和数字组成！' })
      const withdrawalCode = await issueSmsCode(server.db, server.clock.now(), { phoneNumber: phone, type: 1 })
      expect(await reset(withdrawalCode), 'a code of another purpose').toMatchObject({ type: 400 })
      expect(await alive(session)).toBe(true)

      expect(await reset(code)).toMatchObject({ type: 200 })
      expect(await alive(session)).toBe(false)
      expect(await canLogin(phone, 'old12345')).toBe(false)
      expect(await canLogin(phone, 'new12345')).toBe(true)
      expect(await reset(code, 'other123'), 'the code is used').toMatchObject({ type: 400 })
    })
  })

  describe('sessions', () => {
    it('a logout ends that session only', async () => {
      const one = await tokenOf(FAR_BROKER)
      const two = await tokenOf(FAR_BROKER)
      expect((await call('/api/Broker/Identity/Logout', one)).type).toBe(200)
      expect(await alive(one)).toBe(false)
      expect(await alive(two)).toBe(true)
    })

    it('a cancellation ends every session, refuses the login, frees the number and keeps the store’s customers', async () => {
      const phone = newPhone()
      const storeId = await storeIdNamed('安家福田中心店')
      await register({ name: '注销者', password: 'abc12345', phoneNumber: phone, storeId })
      const token = await tokenOf(phone, 'abc12345')
      const other = await tokenOf(phone, 'abc12345')
      const [project] = await server.db.selectFrom('property_case').select('id').limit(1).execute()
      const reported = await call('/api/Broker/Customer/ReportCustomer', token, {
        name: '注销客户',
        phoneNumber: '13511112222',
        otherPhoneNumber: '',
        gender: 1,
        idCard: '',
        likeMinPrice: 0,
        likeMaxPrice: 100,
        likeHouseType: '',
        remark: '',
        isHideReport: false,
        propertyCaseId: project.id,
      })
      expect(reported.type).toBe(200)
      // A bound card and a verified identity, as the wallet screens leave them.
      const brokerId = (
        await server.db.selectFrom('broker').select('id').where('account', '=', phone).executeTakeFirstOrThrow()
      ).id
      const photo = await upload(token)
      const uploadId = (
        await server.db
          .selectFrom('image_upload')
          .select('id')
          .where('stored_name', '=', photo.slice('/uploads/'.length))
          .executeTakeFirstOrThrow()
      ).id
      await server.db
        .insertInto('bank_card')
        .values({
          broker_id: brokerId,
          bank_name: '中国银行',
          card_no: '6216 6100 0000 1234',
          bound_key: brokerId,
          bound_at: 1,
          unbound_at: null,
        })
        .execute()
      await server.db
        .insertInto('identity_card')
        .values({
          broker_id: brokerId,
          real_name: '王小明',
          id_card: '11010519491231002X',
          upload_id: uploadId,
          state: 20,
          open_key: brokerId,
          created_at: 1,
          reviewed_at: 1,
        })
        .execute()
      const managerToken = await tokenOf(MANAGER)
      const seen = async () =>
        (await readCustomers(server.app, managerToken, listQuery([], 100))).rows.filter(
          (row) => row.name === '注销客户',
        )

      expect(await seen()).toHaveLength(1)
      expect((await call('/api/Broker/Identity/CancelAccount', token)).type).toBe(200)
      expect(await alive(token)).toBe(false)
      expect(await alive(other)).toBe(false)
      expect(await canLogin(phone, 'abc12345')).toBe(false)
      expect(await seen(), 'the store manager still sees the report').toHaveLength(1)
      const row = await server.db
        .selectFrom('broker')
        .selectAll()
        .where('account', 'like', 'cancelled:%')
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nick_name: '已注销用户', head_img: '' })
      expect(
        await server.db
          .selectFrom('bank_card')
          .select(['card_no', 'bound_key'])
          .where('broker_id', '=', brokerId)
          .execute(),
      ).toEqual([{ card_no: '****1234', bound_key: null }])
      expect(
        await server.db
          .selectFrom('identity_card')
          .select(['real_name', 'id_card', 'open_key'])
          .where('broker_id', '=', brokerId)
          .execute(),
      ).toEqual([{ real_name: '已注销用户', id_card: '', open_key: null }])
      expect(await register({ name: '回来了', password: 'abc12345', phoneNumber: phone, storeId })).toMatchObject({
        type: 200,
      })
    })
  })

  describe('cancellation while the account holds money', () => {
    it('is refused, naming the money, until every fen is withdrawn and every withdrawal paid or returned', async () => {
      const phone = newPhone()
      await register({
        name: '有钱人',
        password: 'abc12345',
        phoneNumber: phone,
        storeId: await storeIdNamed('安家福田中心店'),
      })
      const token = await tokenOf(phone, 'abc12345')
      const brokerId = (
        await server.db.selectFrom('broker').select('id').where('account', '=', phone).executeTakeFirstOrThrow()
      ).id
      const [project] = await server.db.selectFrom('property_case').select('id').limit(1).execute()
      const reported = await call('/api/Broker/Customer/ReportCustomer', token, {
        name: '付款客户',
        phoneNumber: '13511113333',
        otherPhoneNumber: '',
        gender: 1,
        idCard: '',
        likeMinPrice: 0,
        likeMaxPrice: 100,
        likeHouseType: '',
        remark: '',
        isHideReport: false,
        propertyCaseId: project.id,
      })
      const customerId =
        (reported.data as { id?: number } | null)?.id ??
        (
          await server.db
            .selectFrom('customer')
            .select('id')
            .where('broker_id', '=', brokerId)
            .executeTakeFirstOrThrow()
        ).id
      const deal = (paidAt: number | null, fen: number) =>
        server.db
          .insertInto('deal')
          .values({
            customer_id: customerId,
            broker_id: brokerId,
            property_case_id: project.id,
            value_fen: fen * 50,
            commission_fen: fen,
            paid_at: paidAt,
            created_at: 1,
          })
          .execute()
      const withdrawal = (state: number, fen: number) =>
        server.db
          .insertInto('withdrawal')
          .values({
            broker_id: brokerId,
            amount_fen: fen,
            bank_name: '中国银行',
            bank_account: '6216',
            withdrawal_state: state,
            idempotency_key: null,
            created_at: 1,
            updated_at: 1,
          })
          .execute()
      const cancel = () => call('/api/Broker/Identity/CancelAccount', token)
      const check = async () =>
        ((await call('/api/Broker/Identity/CancelAccountCheck', token)).data as { content: string }).content

      await deal(1, 1_500_000)
      const held = '您的账户还有资金，暂不能注销：可提现金额15000元，请先提现。'
      expect(await check()).toBe(held)
      expect(await cancel()).toMatchObject({ type: 400, content: held })
      // Withdrawn, but not yet paid out; then approved; a second deal still receivable.
      await withdrawal(0, 1_000_000)
      await withdrawal(10, 500_000)
      await server.db.deleteFrom('deal').where('broker_id', '=', brokerId).execute()
      await deal(1, 1_500_000)
      const both = await cancel()
      expect(both).toMatchObject({
        type: 400,
        content: '您的账户还有资金，暂不能注销：2笔提现共15000元尚未到账或退回。',
      })
      await server.db
        .updateTable('withdrawal')
        .set({ withdrawal_state: 20 })
        .where('broker_id', '=', brokerId)
        .execute()
      await server.db.updateTable('deal').set({ paid_at: null }).where('broker_id', '=', brokerId).execute()
      expect(await check()).toBe('您的账户还有资金，暂不能注销：待结佣金15000元尚未结算。')
      expect(await alive(token)).toBe(true)

      // Paid and withdrawn to the fen (one withdrawal returned and taken again): nothing held.
      await server.db.updateTable('deal').set({ paid_at: 2 }).where('broker_id', '=', brokerId).execute()
      await withdrawal(30, 700)
      expect(await check()).toBe('')
      expect((await cancel()).type).toBe(200)
      expect(await alive(token)).toBe(false)
    })
  })

  describe('avatar and store', () => {
    it('sets an avatar only from the caller’s own upload', async () => {
      const token = await tokenOf(BROKER)
      const farToken = await tokenOf(FAR_BROKER)
      const mine = await upload(token)
      const theirs = await upload(farToken)
      for (const headImg of [theirs, 'https://elsewhere.example/a.png', '/uploads/../korvane.sqlite']) {
        expect(await call('/api/Broker/Broker/UpdateHeadImg', token, { headImg }), headImg).toMatchObject({ type: 400 })
      }
      const identityPhoto = await upload(token)
      const brokerId = (
        await server.db.selectFrom('broker').select('id').where('account', '=', BROKER).executeTakeFirstOrThrow()
      ).id
      const photoId = (
        await server.db
          .selectFrom('image_upload')
          .select('id')
          .where('stored_name', '=', identityPhoto.slice('/uploads/'.length))
          .executeTakeFirstOrThrow()
      ).id
      await server.db
        .insertInto('identity_card')
        .values({
          broker_id: brokerId,
          real_name: '李明',
          id_card: '11010519491231002X',
          upload_id: photoId,
          state: 30,
          open_key: null,
          created_at: 1,
          reviewed_at: 1,
        })
        .execute()
      expect(
        (await call('/api/Broker/Broker/UpdateHeadImg', token, { headImg: identityPhoto })).type,
        'an identity photo',
      ).toBe(400)
      expect(await call('/api/Broker/Broker/UpdateHeadImg', token, { headImg: mine })).toMatchObject({ type: 200 })
      expect((await profile(server.app, token)).json().data.headImg).toBe(mine)
    })

    it('certifies only the caller’s own store, with his own photo, waiting for review', async () => {
      const token = await tokenOf(BROKER)
      const own = await storeIdNamed('安家福田中心店')
      const far = await storeIdNamed('好房天河体育中心店')
      const state = (storeId: number, t = token) =>
        send(server.app, 'POST', `/api/Broker/Broker/ReadSalesmanStore?storeId=${storeId}`, { token: t }).then((r) =>
          r.json(),
        )
      const certify = (storeId: number, storeImg: string) =>
        call('/api/Broker/Broker/CreateSalesmanStore', token, { storeId, storeImg })

      expect(await state(own)).toMatchObject({ type: 200, data: null })
      expect((await state(far)).type, 'another store’s state').toBe(403)
      const photo = await upload(token)
      expect((await certify(far, photo)).type, 'another store').toBe(400)
      expect((await certify(own, await upload(await tokenOf(FAR_BROKER)))).type, 'another’s photo').toBe(400)
      expect((await certify(own, photo)).type).toBe(200)
      expect((await state(own)).data).toMatchObject({ salesmanStoreState: 10, storeImg: photo })

      const [row] = await server.db.selectFrom('salesman_store').select('id').where('store_id', '=', own).execute()
      expect(await reviewSalesmanStore(server.db, row.id, 20, server.clock.now())).toBe(true)
      expect((await state(own)).data).toMatchObject({ salesmanStoreState: 20 })
      expect(await certify(own, photo)).toMatchObject({ type: 400, content: '该门店已认证，无需重复提交' })
      expect(await reviewSalesmanStore(server.db, row.id, 30, server.clock.now()), 'reviewed already').toBe(false)
    })

    it('a change of store ends the sessions and the next login carries the new store', async () => {
      const phone = newPhone()
      await register({
        name: '换店',
        password: 'abc12345',
        phoneNumber: phone,
        storeId: await storeIdNamed('安家福田中心店'),
      })
      const token = await tokenOf(phone, 'abc12345')
      const target = await storeIdNamed('乐居罗湖东门店')
      expect((await call('/api/Broker/Broker/UpdateStore', token, { storeId: 999999 })).type).toBe(400)
      expect(await alive(token)).toBe(true)
      expect((await call('/api/Broker/Broker/UpdateStore', token, { storeId: target })).type).toBe(200)
      expect(await alive(token)).toBe(false)
      const me = (await profile(server.app, await tokenOf(phone, 'abc12345'))).json().data
      expect(me.store).toEqual({ id: target, name: '乐居罗湖东门店' })
      const ownerToken = await tokenOf(OWNER)
      expect(
        (await call('/api/Broker/Broker/UpdateStore', ownerToken, { storeId: target })).type,
        'an owner has no store',
      ).toBe(400)
    })
  })
})
