// Every JSON route's replies on the seeded database, byte for byte, against
// the fixture beside this file: a change to how routes are declared or
// serialised must not change a single byte the app receives. Run with
// RECORD_REPLIES=1 to write the fixture afresh (only for a wanted change).
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describeEachEngine, send, startTestServer, tokensOf, type TestServer } from './harness'

/**
 * Built from this file's directory, so the path holds whatever directory the run starts in.
 * Recording writes to it and the comparison reads from it.
 */
const FIXTURE = path.join(__dirname, 'replies.fixture.json')
/**
 * Only the exact text 1 turns recording on; with "true", or with the variable unset, the run just
 * compares.
 */
const RECORD = process.env.RECORD_REPLIES === '1'

/**
 * These 33 bytes are kept as base64 because the upload bodies carry pictures as text. The form
 * steps pass the same string through encodeURIComponent, since base64 may contain characters that
 * mean something else in a form.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]).toString('base64')
const SPACE = 'ebbdcfbc-bfdd-cebe-cbec-279276893356'
/**
 * Builds a paged request body: list(5) gives page 1 with a page size of 5. The extra fields are
 * spread last, so an extra pageCondition replaces the built one whole instead of merging with it;
 * the bad sort step relies on this and therefore repeats its pageIndex and pageSize.
 */
const list = (pageSize = 3, extra: object = {}) => ({ pageCondition: { pageIndex: 1, pageSize }, ...extra })
/**
 * Every account listed is logged in before the steps run, and each also yields a profile step in
 * this order. Adding or moving one therefore changes the list of steps and needs a new recording.
 */
const ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'] as const
/**
 * Derived from the list, so a step cannot name an account that was never logged in: a mistyped
 * number in a step's account field fails the type check.
 */
type Account = (typeof ACCOUNTS)[number]

/**
 * One request of the run. A step takes either body or form; if form is set it wins and body is
 * ignored. Fields left out have a meaning too: no account means that no bearer token is sent.
 */
interface Step {
  /**
   * Identifies the step in the fixture and labels a failed comparison. Renaming a step breaks the
   * match with the recorded list even if its reply is unchanged.
   */
  name: string
  method: 'GET' | 'POST'
  url: string
  /**
   * A function is called just before its request goes out, so it can use values that earlier
   * replies produced. A plain object is fixed when the module loads.
   */
  body?: object | ((ctx: Ctx) => object)
  as?: Account
  /**
   * Passed on for steps sent with body only. A form step builds its own headers from the content
   * type and the token, so headers set on one would not be sent.
   */
  headers?: Record<string, string>
  /** A form-encoded body (the recognition service). */
  form?: string
}
/**
 * Values that cannot be written into the step list because they arise during the run. One object
 * is shared by all steps of an engine's run, and the loop updates upload as replies come in.
 */
interface Ctx {
  server: TestServer
  /**
   * Taken from a login of its own, apart from the one whose access token the steps send. The
   * refresh step uses it up, and the renewed token is not written back here.
   */
  refreshToken: string
  /** The url of the latest upload. */
  upload: string
  /** The latest SMS code sent to the phone. */
  code(phone: string): string
}

/** Random values (tokens, codes, stored file names) replaced by their shape, so the rest compares exactly. */
function masked(body: string): string {
  // Keys, file extensions and the text around a code survive, so a change in those still shows.
  // For example "accessToken":"abc" becomes "accessToken":"<token>". An upload path is masked only
  // if its name is 32 hex digits, so a given name such as /uploads/x.png stays as it is. In
  // messages the search for six digits cannot cross a quote, which keeps it within one JSON
  // string.
  return body
    .replace(/"(accessToken|refreshToken|access_token)":"[^"]*"/g, '"$1":"<token>"')
    .replace(/\/uploads\/[0-9a-f]{32}\./g, '/uploads/<name>.')
    .replace(/验证码[^"]*?\d{6}/g, (text) => text.replace(/\d{6}/, '<code>'))
}

/**
 * The order is part of the test. All steps run against one server and their writes stay, so
 * "register again" needs "register" before it and "unfollow again" needs "unfollow". The logout
 * and the account cancellation stand after the other steps that use those accounts' tokens. A step
 * put in the middle may change the recorded replies of those that follow.
 */
const STEPS: Step[] = [
  // identity
  {
    name: 'token password',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    body: { grantType: 'password', account: '13800000001', password: 'Demo1234' },
  },
  {
    name: 'token wrong password',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    body: { grantType: 'password', account: '13800000001', password: 'nope' },
  },
  {
    name: 'token missing account',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    body: { grantType: 'password', password: 'x' },
  },
  {
    name: 'token unknown field',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    body: { grantType: 'refresh_token', refreshToken: 'x', more: 1 },
  },
  {
    name: 'token refresh',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    // Has to be a function: this list is built when the module loads, before a server or a login
    // exists.
    body: (ctx) => ({ grantType: 'refresh_token', refreshToken: ctx.refreshToken }),
  },
  {
    name: 'token refresh unknown',
    method: 'POST',
    url: '/api/BrokerIdentity/Token',
    body: { grantType: 'refresh_token', refreshToken: 'unknown' },
  },
  ...ACCOUNTS.map((as): Step => ({
    name: `profile ${as}`,
    method: 'GET',
    url: '/api/Broker/Identity/BaseProfile',
    as,
  })),
  { name: 'profile no token', method: 'GET', url: '/api/Broker/Identity/BaseProfile' },
  {
    name: 'client info',
    method: 'POST',
    url: '/api/BrokerIdentity/SaveUserClientInfo',
    as: '13800000001',
    body: { userId: 1, platform: 'web', alias: 'a', registrationId: 'r', deviceId: 'd' },
  },
  {
    name: 'client info other user',
    method: 'POST',
    url: '/api/BrokerIdentity/SaveUserClientInfo',
    as: '13800000001',
    body: { userId: 99, platform: 'web', alias: 'a', registrationId: 'r', deviceId: 'd' },
  },
  {
    name: 'client info missing',
    method: 'POST',
    url: '/api/BrokerIdentity/SaveUserClientInfo',
    as: '13800000001',
    body: { platform: 'web' },
  },
  // account
  { name: 'channels', method: 'POST', url: '/api/Broker/Identity/ReadChannel', body: list(5) },
  {
    name: 'channels bad field',
    method: 'POST',
    url: '/api/Broker/Identity/ReadChannel',
    body: list(5, { filterGroup: { rules: [{ field: 'nope', value: 1 }] } }),
  },
  {
    name: 'register',
    method: 'POST',
    url: '/api/Broker/Identity/Register',
    body: { name: '新人', password: 'Abcd1234', phoneNumber: '13900000009', storeId: 1 },
  },
  {
    name: 'register again',
    method: 'POST',
    url: '/api/Broker/Identity/Register',
    body: { name: '新人', password: 'Abcd1234', phoneNumber: '13900000009', storeId: 1 },
  },
  {
    name: 'register bad store',
    method: 'POST',
    url: '/api/Broker/Identity/Register',
    body: { name: '新人', password: 'Abcd1234', phoneNumber: '13900000008', storeId: 0 },
  },
  {
    name: 'change password wrong old',
    method: 'POST',
    url: '/api/BrokerIdentity/ChangePassword',
    as: '13800000002',
    body: { oldPassword: 'wrong1234', newPassword: 'Abcd1234', confirmNewPassword: 'Abcd1234' },
  },
  {
    name: 'change password missing',
    method: 'POST',
    url: '/api/BrokerIdentity/ChangePassword',
    as: '13800000002',
    body: { oldPassword: 'wrong1234' },
  },
  {
    name: 'reset password wrong code',
    method: 'POST',
    url: '/api/BrokerIdentity/ResetPassword',
    body: { phoneNumber: '13800000002', code: '000000', newPassword: 'Abcd1234', confirmPassword: 'Abcd1234' },
  },
  {
    name: 'head image',
    method: 'POST',
    url: '/api/Broker/Broker/UpdateHeadImg',
    as: '13800000002',
    body: { headImg: '/uploads/x.png' },
  },
  {
    name: 'head image empty',
    method: 'POST',
    url: '/api/Broker/Broker/UpdateHeadImg',
    as: '13800000002',
    body: { headImg: '' },
  },
  { name: 'salesman store', method: 'POST', url: '/api/Broker/Broker/ReadSalesmanStore?storeId=1', as: '13800000001' },
  {
    name: 'salesman store other',
    method: 'POST',
    url: '/api/Broker/Broker/ReadSalesmanStore?storeId=2',
    as: '13800000001',
  },
  {
    name: 'salesman store bad',
    method: 'POST',
    url: '/api/Broker/Broker/ReadSalesmanStore?storeId=x',
    as: '13800000001',
  },
  {
    name: 'create salesman store',
    method: 'POST',
    url: '/api/Broker/Broker/CreateSalesmanStore',
    as: '13800000001',
    body: { storeId: 2, storeImg: '/uploads/s.png' },
  },
  {
    name: 'update store',
    method: 'POST',
    url: '/api/Broker/Broker/UpdateStore',
    as: '13800000001',
    body: { storeId: 1 },
  },
  {
    name: 'update store bad',
    method: 'POST',
    url: '/api/Broker/Broker/UpdateStore',
    as: '13800000001',
    body: { storeId: 'a' },
  },
  // advertising
  { name: 'advertising', method: 'GET', url: `/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=${SPACE}` },
  { name: 'advertising none', method: 'GET', url: '/api/Broker/Advertising/ReadAdvertisingBySpace?spaceId=none' },
  { name: 'advertising missing', method: 'GET', url: '/api/Broker/Advertising/ReadAdvertisingBySpace' },
  // advise
  {
    name: 'advise',
    method: 'POST',
    url: '/api/Broker/Advise/CreateAdvise',
    as: '13800000001',
    body: [{ title: 't', customerName: '', customerPhoneNumber: '', content: '建议内容', annexJson: '' }],
  },
  {
    name: 'advise empty',
    method: 'POST',
    url: '/api/Broker/Advise/CreateAdvise',
    as: '13800000001',
    body: [{ content: '' }],
  },
  {
    name: 'advise two',
    method: 'POST',
    url: '/api/Broker/Advise/CreateAdvise',
    as: '13800000001',
    body: [{ content: 'a' }, { content: 'b' }],
  },
  // cards
  ...(['13800000001', '13800000003'] as const).flatMap((as): Step[] => [
    { name: `bank cards ${as}`, method: 'POST', url: '/api/Broker/Broker/ReadBankCards', as, body: list(10) },
    { name: `id card ${as}`, method: 'POST', url: '/api/Broker/Broker/ReadIdCard', as },
  ]),
  {
    name: 'bind card',
    method: 'POST',
    url: '/api/Broker/Broker/BindBankCard',
    as: '13800000001',
    body: { bankName: '招商银行', bankAccount: '6225880137005123' },
  },
  {
    name: 'bind card bad',
    method: 'POST',
    url: '/api/Broker/Broker/BindBankCard',
    as: '13800000001',
    body: { bankName: '招商银行', bankAccount: '12' },
  },
  {
    name: 'bind card missing',
    method: 'POST',
    url: '/api/Broker/Broker/BindBankCard',
    as: '13800000001',
    body: { bankName: '招商银行' },
  },
  {
    name: 'unbind wrong code',
    method: 'POST',
    url: '/api/Broker/Broker/UnBindBankCard',
    as: '13800000001',
    body: { id: 1, verificationCode: '000000' },
  },
  {
    name: 'create id card bad photo',
    method: 'POST',
    url: '/api/Broker/Broker/CreateIdCard',
    as: '13800000003',
    body: { realName: '张伟', idCard: '110101199003078515', idCardFrontImg: '/uploads/none.png' },
  },
  {
    name: 'upload for id card',
    method: 'POST',
    url: '/api/Broker/Image/UploadBase64',
    as: '13800000003',
    body: { base64Image: PNG, fileName: 'id.png' },
  },
  {
    name: 'create id card',
    method: 'POST',
    url: '/api/Broker/Broker/CreateIdCard',
    as: '13800000003',
    // Uses the path returned by the upload step just before, made by the same account. An
    // uploading step placed between the two would hand this one a different picture. The bad photo
    // step above covers the opposite case with a path that no step has uploaded.
    body: (ctx) => ({ realName: '张伟', idCard: '110101199003078515', idCardFrontImg: ctx.upload }),
  },
  { name: 'id card after', method: 'POST', url: '/api/Broker/Broker/ReadIdCard', as: '13800000003' },
  {
    name: 'create id card missing',
    method: 'POST',
    url: '/api/Broker/Broker/CreateIdCard',
    as: '13800000003',
    body: { realName: '张伟' },
  },
  // follow
  { name: 'follow cases', method: 'POST', url: '/api/Broker/Broker/ReadFollowCases', as: '13800000001', body: list(5) },
  {
    name: 'follow',
    method: 'POST',
    url: '/api/Broker/Broker/CreateFollowCase',
    as: '13800000001',
    body: { propertyCaseId: 3 },
  },
  {
    name: 'follow cases after follow',
    method: 'POST',
    url: '/api/Broker/Broker/ReadFollowCases',
    as: '13800000001',
    body: { pageCondition: { pageIndex: 1, pageSize: 5 } },
  },
  {
    name: 'follow again',
    method: 'POST',
    url: '/api/Broker/Broker/CreateFollowCase',
    as: '13800000001',
    body: { propertyCaseId: '3' },
  },
  {
    name: 'follow bad',
    method: 'POST',
    url: '/api/Broker/Broker/CreateFollowCase',
    as: '13800000001',
    body: { propertyCaseId: 0 },
  },
  {
    name: 'unfollow',
    method: 'POST',
    url: '/api/Broker/Broker/DeleteFollowCase',
    as: '13800000001',
    body: { propertyCaseId: 3 },
  },
  {
    name: 'unfollow again',
    method: 'POST',
    url: '/api/Broker/Broker/DeleteFollowCase',
    as: '13800000001',
    body: { propertyCaseId: 3 },
  },
  // customer
  ...(['13800000001', '13800000002', '13800000004'] as const).map((as): Step => ({
    name: `customers ${as}`,
    method: 'POST',
    url: '/api/Broker/Customer/Read',
    as,
    body: list(4),
  })),
  {
    name: 'customers bad sort',
    method: 'POST',
    url: '/api/Broker/Customer/Read',
    as: '13800000001',
    body: list(4, {
      pageCondition: { pageIndex: 1, pageSize: 4, sortConditions: [{ sortField: 'Nope', listSortDirection: 1 }] },
    }),
  },
  {
    name: 'report',
    method: 'POST',
    url: '/api/Broker/Customer/ReportCustomer',
    as: '13800000001',
    headers: { 'idempotency-key': 'fixture-report-1' },
    body: {
      name: '新客户',
      phoneNumber: '13712345678',
      otherPhoneNumber: '',
      gender: 1,
      idCard: '',
      likeMinPrice: 100,
      likeMaxPrice: 200,
      likeHouseType: '',
      propertyCaseId: 1,
      remark: '',
      isHideReport: false,
    },
  },
  {
    name: 'report again',
    method: 'POST',
    url: '/api/Broker/Customer/ReportCustomer',
    as: '13800000001',
    headers: { 'idempotency-key': 'fixture-report-2' },
    body: {
      name: '新客户',
      phoneNumber: '13712345678',
      gender: 1,
      likeMinPrice: 100,
      likeMaxPrice: 200,
      likeHouseType: '',
      propertyCaseId: 1,
    },
  },
  {
    name: 'report bad phone',
    method: 'POST',
    url: '/api/Broker/Customer/ReportCustomer',
    as: '13800000001',
    body: {
      name: '新客户',
      phoneNumber: '123',
      gender: 1,
      likeMinPrice: 100,
      likeMaxPrice: 200,
      likeHouseType: '',
      propertyCaseId: 1,
    },
  },
  {
    name: 'report bad gender',
    method: 'POST',
    url: '/api/Broker/Customer/ReportCustomer',
    as: '13800000001',
    body: {
      name: '新客户',
      phoneNumber: '13712345670',
      gender: 3,
      likeMinPrice: 100,
      likeMaxPrice: 200,
      likeHouseType: '',
      propertyCaseId: 1,
    },
  },
  {
    name: 'check phone own',
    method: 'POST',
    url: '/api/Broker/Customer/CheckPhone',
    as: '13800000001',
    body: { phoneNumber: '13712345678', propertyCaseId: 1 },
  },
  {
    name: 'check phone held',
    method: 'POST',
    url: '/api/Broker/Customer/CheckPhone',
    as: '13800000005',
    body: { phoneNumber: '13712345678', propertyCaseId: 1 },
  },
  {
    name: 'check phone free',
    method: 'POST',
    url: '/api/Broker/Customer/CheckPhone',
    as: '13800000005',
    body: { phoneNumber: '13712345679', propertyCaseId: 1 },
  },
  {
    name: 'check phone bad',
    method: 'POST',
    url: '/api/Broker/Customer/CheckPhone',
    as: '13800000005',
    body: { phoneNumber: '13712345679' },
  },
  {
    name: 'protection ending',
    method: 'POST',
    url: '/api/Broker/Customer/ReadProtectionEnding',
    as: '13800000001',
    body: list(5),
  },
  { name: 'report log', method: 'POST', url: '/api/Broker/Customer/ReadReportLog', as: '13800000001', body: list(5) },
  {
    name: 'report log of one',
    method: 'POST',
    url: '/api/Broker/Customer/ReadReportLog',
    as: '13800000001',
    body: list(5, { filterGroup: { rules: [{ field: 'customerId', value: 1 }] } }),
  },
  {
    name: 'visit',
    method: 'POST',
    url: '/api/Broker/Customer/CreateVisitAppointment',
    as: '13800000001',
    body: {
      customerId: 1,
      name: '客户',
      phoneNumber: '13712345678',
      propertyInfoId: 101,
      propertyInfoName: 'x',
      likeHouseType: '',
      likeMinPrice: 1,
      likeMaxPrice: 2,
      startTime: '2024-01-16 10:00',
    },
  },
  {
    name: 'visit past',
    method: 'POST',
    url: '/api/Broker/Customer/CreateVisitAppointment',
    as: '13800000001',
    body: { customerId: 1, propertyInfoId: 1, startTime: '2020-01-16 10:00' },
  },
  {
    name: 'visit missing',
    method: 'POST',
    url: '/api/Broker/Customer/CreateVisitAppointment',
    as: '13800000001',
    body: { customerId: 1 },
  },
  // property
  { name: 'properties open', method: 'POST', url: '/api/Broker/PropertyCase/Read', body: list(3) },
  {
    name: 'properties',
    method: 'POST',
    url: '/api/Broker/PropertyCase/Read',
    as: '13800000001',
    body: list(3, { filterGroup: { rules: [{ field: 'city', value: '深圳市', operate: 3 }] } }),
  },
  {
    name: 'properties bad',
    method: 'POST',
    url: '/api/Broker/PropertyCase/Read',
    body: { pageCondition: { pageIndex: 0, pageSize: 3 } },
  },
  { name: 'detail open', method: 'GET', url: '/api/Broker/PropertyCase/Detail?id=101' },
  { name: 'detail', method: 'GET', url: '/api/Broker/PropertyCase/Detail?id=102', as: '13800000001' },
  { name: 'detail unknown', method: 'GET', url: '/api/Broker/PropertyCase/Detail?id=999999' },
  { name: 'detail bad', method: 'GET', url: '/api/Broker/PropertyCase/Detail?id=x' },
  { name: 'images', method: 'GET', url: '/api/Broker/PropertyCase/PropertyImgs?propertyInfoId=101' },
  { name: 'images bad', method: 'GET', url: '/api/Broker/PropertyCase/PropertyImgs' },
  {
    name: 'selling points',
    method: 'POST',
    url: '/api/Broker/PropertyCase/ReadSellingPoints',
    body: list(3, { filterGroup: { rules: [{ field: 'propertyInfoId', value: 101 }] } }),
  },
  // statistics
  ...(['13800000002', '13800000003', '13800000004'] as const).flatMap((as): Step[] => [
    {
      name: `dashboard ${as}`,
      method: 'POST',
      url: '/api/Broker/Channel/Dashboard',
      as,
      body: { startDate: '2023-01-01', endDate: '2024-02-01' },
    },
    ...['StoreVisitingCountRank', 'SalesmanVisitingCountRank', 'CaseVisitingCountRank'].map((rank): Step => ({
      name: `${rank} ${as}`,
      method: 'POST',
      url: `/api/Broker/Channel/${rank}`,
      as,
      body: list(5, {
        filterGroup: {
          rules: [
            { field: 'ActionTime', value: '2023-01-01', operate: 8 },
            { field: 'ActionTime', value: '2024-02-01', operate: 6 },
          ],
        },
      }),
    })),
    {
      name: `salesmen of case ${as}`,
      method: 'POST',
      url: '/api/Broker/Channel/SalesmanVisitingByCaseCountRank',
      as,
      body: { pageIndex: 1, pageSize: 5, propertyCaseId: 1, startDate: '2023-01-01', endDate: '2024-02-01' },
    },
  ]),
  {
    name: 'dashboard bad date',
    method: 'POST',
    url: '/api/Broker/Channel/Dashboard',
    as: '13800000004',
    body: { startDate: 'x', endDate: '2024-02-01' },
  },
  {
    name: 'dashboard missing',
    method: 'POST',
    url: '/api/Broker/Channel/Dashboard',
    as: '13800000004',
    body: { startDate: '2023-01-01' },
  },
  // version
  {
    name: 'versions',
    method: 'POST',
    url: '/api/AppVersion/Read',
    body: list(1, { filterGroup: { rules: [{ field: 'appVersionType', value: 1 }] } }),
  },
  { name: 'versions bad', method: 'POST', url: '/api/AppVersion/Read', body: {} },
  // wallet and SMS
  ...(['13800000001', '13800000005'] as const).flatMap((as): Step[] => [
    { name: `commission count ${as}`, method: 'POST', url: '/api/Broker/Broker/CommissionCount', as },
    { name: `commission account ${as}`, method: 'POST', url: '/api/Broker/Broker/ReadCommissionAccount', as },
    { name: `withdrawals ${as}`, method: 'POST', url: '/api/Broker/Withdrawal/ReadWithdrawal', as, body: list(5) },
  ]),
  {
    name: 'sms',
    method: 'POST',
    url: '/api/Broker/Sms/SendSmsCode',
    as: '13800000001',
    body: { phoneNumber: '13800000001', type: 1 },
  },
  {
    name: 'sms again',
    method: 'POST',
    url: '/api/Broker/Sms/SendSmsCode',
    as: '13800000001',
    body: { phoneNumber: '13800000001', type: 1 },
  },
  {
    name: 'sms other phone',
    method: 'POST',
    url: '/api/Broker/Sms/SendSmsCode',
    as: '13800000001',
    body: { phoneNumber: '13800000002', type: 1 },
  },
  {
    name: 'sms bad type',
    method: 'POST',
    url: '/api/Broker/Sms/SendSmsCode',
    body: { phoneNumber: '13800000002', type: 4 },
  },
  { name: 'sms outbox', method: 'GET', url: '/dev/sms-outbox?phone=13800000001' },
  {
    name: 'withdraw wrong code',
    method: 'POST',
    url: '/api/Broker/Withdrawal/CreateWithdrawal',
    as: '13800000001',
    headers: { 'idempotency-key': 'fixture-withdraw-1' },
    body: { amount: '1.00', verificationCode: '000000' },
  },
  {
    name: 'withdraw',
    method: 'POST',
    url: '/api/Broker/Withdrawal/CreateWithdrawal',
    as: '13800000001',
    headers: { 'idempotency-key': 'fixture-withdraw-2' },
    // The code comes from the message sent by the sms steps, so those must stay ahead of this one.
    // The key differs from that of the wrong code attempt, which makes this a separate request and
    // not a repeat of the refused one.
    body: (ctx) => ({ amount: '1.00', verificationCode: ctx.code('13800000001') }),
  },
  {
    name: 'withdraw bad key',
    method: 'POST',
    url: '/api/Broker/Withdrawal/CreateWithdrawal',
    as: '13800000001',
    headers: { 'idempotency-key': 'x' },
    body: { amount: 1, verificationCode: '000000' },
  },
  {
    name: 'withdrawals after',
    method: 'POST',
    url: '/api/Broker/Withdrawal/ReadWithdrawal',
    as: '13800000001',
    body: list(2),
  },
  // image upload
  {
    name: 'upload',
    method: 'POST',
    url: '/api/Broker/Image/UploadBase64',
    as: '13800000001',
    body: { base64Image: PNG, fileName: 'a.png' },
  },
  {
    name: 'upload not a picture',
    method: 'POST',
    url: '/api/Broker/Image/UploadBase64',
    as: '13800000001',
    body: { base64Image: 'aGVsbG8=', fileName: 'a.png' },
  },
  {
    name: 'upload missing',
    method: 'POST',
    url: '/api/Broker/Image/UploadBase64',
    as: '13800000001',
    body: { fileName: 'a.png' },
  },
  // recognition service (the refusals; the readings are pinned by the recognition tests)
  {
    name: 'ocr token',
    method: 'POST',
    url: '/ocr/oauth/2.0/token',
    as: '13800000001',
    form: 'grant_type=client_credentials&client_id=app&client_secret=app',
  },
  {
    name: 'ocr token bad grant',
    method: 'POST',
    url: '/ocr/oauth/2.0/token',
    as: '13800000001',
    form: 'grant_type=password&client_id=app&client_secret=app',
  },
  {
    name: 'ocr bank card bad token',
    method: 'POST',
    url: '/ocr/rest/2.0/ocr/v1/bankcard?access_token=nope',
    form: `image=${encodeURIComponent(PNG)}`,
  },
  {
    name: 'ocr id card missing side',
    method: 'POST',
    url: '/ocr/rest/2.0/ocr/v1/idcard?access_token=nope',
    form: `image=${encodeURIComponent(PNG)}`,
  },
  // the session's end
  { name: 'logout', method: 'POST', url: '/api/Broker/Identity/Logout', as: '13800000005' },
  { name: 'cancel account', method: 'POST', url: '/api/Broker/Identity/CancelAccount', as: '13800000003' },
  { name: 'cancel account again', method: 'POST', url: '/api/Broker/Identity/CancelAccount', as: '13800000003' },
  // the map service's stand-in
  { name: 'map regeo', method: 'GET', url: '/standins/map/v3/geocode/regeo?key=k&location=114.0579,22.5431' },
  { name: 'map regeo bad', method: 'GET', url: '/standins/map/v3/geocode/regeo?key=k&location=x' },
  { name: 'map regeo no key', method: 'GET', url: '/standins/map/v3/geocode/regeo?location=114.0579,22.5431' },
  {
    name: 'map tips',
    method: 'GET',
    url: `/standins/map/v3/assistant/inputtips?key=k&keywords=${encodeURIComponent('福田')}&city=${encodeURIComponent('深圳市')}`,
  },
  { name: 'map tips missing', method: 'GET', url: '/standins/map/v3/assistant/inputtips?key=k' },
  {
    name: 'map around',
    method: 'GET',
    url: `/standins/map/v3/place/around?key=k&location=114.0579,22.5431&keywords=${encodeURIComponent('学校')}&radius=2000&page=1&offset=3`,
  },
  { name: 'map around bad', method: 'GET', url: '/standins/map/v3/place/around?key=k' },
  // the development CDN's pictures and pages (not JSON)
  { name: 'cdn cover', method: 'GET', url: '/cdn/property/101/cover.svg' },
  { name: 'cdn unit picture', method: 'GET', url: '/cdn/property/101/u1.svg' },
  { name: 'cdn unknown project', method: 'GET', url: '/cdn/property/999/cover.svg' },
  { name: 'cdn bad picture', method: 'GET', url: '/cdn/property/101/x.svg' },
  { name: 'cdn banner', method: 'GET', url: '/cdn/banner/2.svg' },
  { name: 'cdn activity', method: 'GET', url: '/cdn/activity/1.html' },
  { name: 'cdn unknown activity', method: 'GET', url: '/cdn/activity/9.html' },
  { name: 'cdn agreement', method: 'GET', url: '/cdn/zhengce.htm' },
  { name: 'cdn unknown page', method: 'GET', url: '/cdn/other.htm' },
  { name: 'not found', method: 'GET', url: '/api/Broker/Nothing' },
]

/**
 * The same shape is used in memory and in the fixture, so a field added here is missing from an
 * existing fixture until it is recorded again.
 */
interface Recorded {
  name: string
  /**
   * The HTTP status, which is separate from the type inside the body: a business refusal can come
   * with a status of 200.
   */
  status: number
  /**
   * JSON drops an undefined value when the fixture is written. The comparison still holds, because
   * toEqual treats a missing property and an undefined one alike.
   */
  contentType: string | undefined
  /**
   * Kept as text and not parsed, so the order of keys, the spacing and the way numbers are written
   * all count in the comparison.
   */
  body: string
}

// The fixture path does not depend on the engine, so a reply that differs between engines fails
// for one of them. When recording, each engine's run replaces the whole file, and the last to
// finish is the one that stays.
describeEachEngine('route replies', (engine) => {
  let server: TestServer
  // Declared inside the callback, so each engine collects its own list. The setup fills it and
  // both tests only read it; neither sends a request itself.
  const recorded: Recorded[] = []

  beforeAll(async () => {
    server = await startTestServer(engine)
    const tokens = new Map<Account, string>()
    // One access token per account serves the whole run. The logins are done before the first
    // step, so none of them falls between two recorded requests.
    for (const account of ACCOUNTS) tokens.set(account, (await tokensOf(server.app, account)).accessToken)
    // The first account logs in a second time here, so that spending the refresh token concerns a
    // login other than the one behind its bearer token. The upload path stays empty until a reply
    // supplies one.
    const ctx: Ctx = {
      server,
      refreshToken: (await tokensOf(server.app, '13800000001')).refreshToken,
      upload: '',
      // Takes the last message listed for the phone and the first six digits in its text. With no
      // message, or no six digits, the result is an empty string and not an error, so a lost
      // message shows up as a changed reply in the withdrawal step.
      code: (phone) => /\d{6}/.exec(server.sms.list(phone).at(-1)?.text ?? '')?.[0] ?? '',
    }
    // Requests go strictly one after another. Sending them together would let their writes
    // overlap, and a step could read ctx before the reply it depends on had arrived.
    for (const step of STEPS) {
      // Undefined for a step without an account, which leaves the authorization header out; this
      // is how the open routes and the missing token refusals are reached.
      const token = step.as ? tokens.get(step.as) : undefined
      // Form steps are injected directly because the payload must go out as the given text under
      // the form content type. The others go through the shared send helper with an object as
      // body.
      const reply = step.form
        ? await server.app.inject({
            method: step.method,
            url: step.url,
            payload: step.form,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
          })
        : await send(server.app, step.method, step.url, {
            token,
            headers: step.headers,
            body: typeof step.body === 'function' ? step.body(ctx) : step.body,
          })
      // Searches the raw reply, before masking, because a later step needs the real file name. A
      // reply containing "url":"/uploads/ab.png" yields /uploads/ab.png.
      const upload = /"url":"(\/uploads\/[^"]+)"/.exec(reply.body)
      // Replies without such a url leave the earlier value in place. The test looks at every reply
      // and not just those of the upload steps, so any route returning an upload url in this form
      // would replace it.
      if (upload) ctx.upload = upload[1]
      // Masking happens only here, on the stored copy, after the real url has been taken out. The
      // entry's position matters as well, since the comparison goes by index.
      recorded.push({
        name: step.name,
        status: reply.statusCode,
        contentType: reply.headers['content-type'] as string | undefined,
        body: masked(reply.body),
      })
    }
    // Written after the last step, so a run that breaks off part way leaves the old fixture
    // untouched. The comparison below then reads back what was just written, which means a
    // recording run cannot reveal a changed reply; the difference has to be read in the file
    // itself.
    if (RECORD) fs.writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 1)}\n`)
  })
  afterAll(() => server?.close())

  it('answers every request exactly as recorded', () => {
    // Read inside the test and not at module load, so a recording run sees the new file and can
    // start with none there at all.
    const fixture = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Recorded[]
    // Comparing the names first turns an added, removed or moved step into one clear difference,
    // where the replies alone would mismatch from that point on. It also proves both lists equally
    // long, so every index used below exists in the fixture.
    expect(recorded.map((r) => r.name)).toEqual(fixture.map((r) => r.name))
    // The name is passed as the message, so a failure says which request changed. The loop ends at
    // the first mismatch, and later ones appear only once that is settled.
    for (const [i, reply] of recorded.entries()) expect(reply, reply.name).toEqual(fixture[i])
  })

  // Looks at the run itself and not at the fixture, so it still has something to say when
  // recording, where the comparison passes by construction. The file has already been written by
  // then, so a failure here means the new fixture should not be kept.
  it('records replies that succeed as well as refusals', () => {
    // A fixture of only 400s would pin nothing of the reply schemas.
    const succeeded = recorded.filter((r) => r.status === 200 && r.body.includes('"type":200'))
    // Both conditions are needed: a status of 200 alone would also count refusals whose body
    // carries another type, and the picture and page routes that are not JSON. The bound is a
    // floor and not an exact count, so steps can be added without touching it.
    expect(succeeded.length).toBeGreaterThan(40)
    // Counts the HTTP status here, so a refusal sent as 200 with type 400 in its body does not add
    // to this number.
    expect(recorded.filter((r) => r.status === 400).length).toBeGreaterThan(10)
  })
})
