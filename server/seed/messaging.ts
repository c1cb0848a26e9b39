import type { SeedStep } from './step'
import { hashPasswordSync } from '../account/members'
import { createUser, imNickname, storeMessage } from '../im/store'

// Platform notices, an IM account for each demo member (user name = phone, the shared IM password)
// and one short conversation with customer service.
export const seedMessaging: SeedStep = async (db, { now, imPassword }, q) => {
  const notice = db.prepare('INSERT INTO sys_notices (titile, msgContent, createTime) VALUES (?, ?, ?)')
  const notices: [string, string, string][] = [
    ['平台春季蜂具促销活动开始', '<p>3月20日至3月31日，商城蜂具<strong>满200减30</strong>，每单限用一次。</p>', '2026-03-18 09:00:00'],
    ['系统维护通知', '<p>平台将于3月22日凌晨1:00至3:00进行系统维护，期间蜂箱数据会延迟上报。</p>', '2026-03-15 18:30:00'],
    ['实名认证提醒', '<p>为保障资金安全，提现前请在“我的”中完成实名认证。</p>', '2026-03-02 10:00:00'],
  ]
  for (const n of notices) notice.run(...n)

  const passwordHash = hashPasswordSync(imPassword)
  for (const phone of ['13800000001', '13800000002', '13800000009']) await createUser(q, phone, passwordHash, imNickname(phone), now)

  const wang = { name: '蜂友小王', avatar: 'media/avatar-wang.svg' }
  const service = { name: 'Apiora客服', avatar: 'media/avatar-service.svg' }
  const lines: [string, string, string, typeof wang, typeof wang][] = [
    ['13800000001', '13800000009', '你好，洋槐蜜什么时候发货？', wang, service],
    ['13800000009', '13800000001', '您好，今天下午四点前下单当天发货。', service, wang],
    ['13800000001', '13800000009', '好的，谢谢！', wang, service],
  ]
  for (const [i, [from, to, msg, sender, receiver]] of lines.entries()) {
    const row = await storeMessage(
      q,
      { id: `seed-${i + 1}`, from, to, msg, ext: { ...sender, toName: receiver.name, toAvatar: receiver.avatar } },
      now - (lines.length - i) * 60_000,
    )
    if (row) db.prepare('UPDATE im_messages SET acked = 1 WHERE seq = ?').run(row.seq)
  }

  db.prepare("INSERT INTO im_groups (id, name) VALUES (1, '蜂友交流群')").run()
  const member = db.prepare('INSERT INTO im_group_members (group_id, username) VALUES (1, ?)')
  for (const phone of ['13800000001', '13800000002']) member.run(phone)
}

/** Every member the seed made has his IM account, as a member created by registration has. */
export const seedImAccounts: SeedStep = async (db, { now, imPassword }, q) => {
  const phones = db.prepare('SELECT phone FROM members WHERE phone NOT IN (SELECT username FROM im_users)').pluck().all() as string[]
  if (!phones.length) return
  // one password for every IM account: one hash serves them all
  const passwordHash = hashPasswordSync(imPassword)
  for (const phone of phones) await createUser(q, phone, passwordHash, imNickname(phone), now)
}
