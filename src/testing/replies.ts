// Server answers and records that many tests share.

export const ok = (data: unknown = null) => ({ type: 200, content: '成功', data })
export const refused = (content: string) => ({ type: 500, content, data: null })

/** A logged-in broker's profile, as the server sends it and the store keeps it. */
export const BROKER = {
  id: 1,
  userName: '13800000001',
  nickName: '张三',
  headImg: '',
  roleCodes: ['RoleCode.Salesman'],
  roles: ['经纪人'],
  storeName: '一店',
  store: { id: 1, name: '一店' },
}
