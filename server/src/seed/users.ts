// The people of the demo company. Ids are fixed so scenarios and tests can name them.

export interface DemoUser {
  id: number
  nickname: string
  realname: string
  phone: string
  /** what the person does in the demo, for the README and scenario authors */
  role: string
}

export const DEMO_COMPANY = { id: 1, name: 'Ostrane' } as const

export const DEMO_USERS: readonly DemoUser[] = [
  { id: 1, nickname: '张伟', realname: '张伟', phone: '13800000001', role: '项目经理，创远大厦项目负责人' },
  { id: 2, nickname: '李娜', realname: '李娜', phone: '13800000002', role: '技术负责人，高级群群主' },
  { id: 3, nickname: '王强', realname: '王强', phone: '13800000003', role: '施工队长' },
  { id: 4, nickname: '刘洋', realname: '刘洋', phone: '13800000004', role: '材料员' },
  { id: 5, nickname: '陈静', realname: '陈静', phone: '13800000005', role: '资料员，有待处理的系统通知' },
  { id: 6, nickname: '杨帆', realname: '杨帆', phone: '13800000006', role: '安全员' },
  { id: 7, nickname: '赵敏', realname: '赵敏', phone: '13800000007', role: '造价工程师' },
  { id: 8, nickname: '周杰', realname: '周杰', phone: '13800000008', role: '监理（与下一个账号共用手机号）' },
  { id: 9, nickname: '周杰-设计院', realname: '周杰', phone: '13800000008', role: '同一手机号的第二个身份' },
]

/** The number that holds two accounts (sign-in leads to the identity choice). */
export const DEMO_MULTI_ACCOUNT_PHONE = '13800000008'

export function demoUser(id: number): DemoUser {
  const user = DEMO_USERS.find((u) => u.id === id)
  if (!user) throw new Error(`no demo user ${id}`)
  return user
}

/** The phone number a demo user signs in with. */
export function phoneOf(id: number): string {
  return demoUser(id).phone
}
