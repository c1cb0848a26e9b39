import type { SeedStep } from './step'

// The money log of the demo members, oldest first, in cents. Each log adds up to the member's
// seeded balance; 蜂友小王's last withdrawal still waits for payout (his cashBalance).
type Entry = [title: string, cents: number, time: string]

/**
 * Adds up to 128050 cents, and the running sum never drops below zero, its lowest point being 3200
 * after the second entry.
 */
const wang: Entry[] = [
  ['余额充值', 10000, '2026-08-03 09:15:00'],
  ['商城购物-洋槐蜜 500g', -6800, '2026-08-05 20:31:00'],
  ['推广返利-黄山百花蜂场', 30000, '2026-08-21 13:15:00'],
  ['余额充值', 10000, '2026-08-28 10:02:00'],
  ['商城购物-不锈钢喷烟器', -5500, '2026-09-01 11:47:00'],
  ['推广返利-孙老汉蜂场', 20000, '2026-09-02 17:25:00'],
  ['商城购物-杉木巢框 十个装', -4790, '2026-09-09 16:20:00'],
  ['提现申请', -30000, '2026-09-15 09:00:00'],
  ['推广返利-秦岭土蜂园', 30000, '2026-09-27 10:00:00'],
  ['余额充值', 5000, '2026-10-04 08:12:00'],
  ['商城购物-鲜蜂王浆 250g', -14000, '2026-10-11 19:05:00'],
  ['退款-鲜蜂王浆 250g', 14000, '2026-10-14 15:30:00'],
  ['推广返利-陈家湾蜂场', 20000, '2026-10-19 08:40:00'],
  ['商城购物-起刮刀 养蜂专用', -1250, '2026-10-22 12:10:00'],
  ['认养收益-3号蜂箱', 15790, '2026-10-30 18:00:00'],
  ['推广返利-赵大姐蜂场', 20000, '2026-11-03 16:48:00'],
  ['商城购物-蜂胶液 30ml', -7900, '2026-11-08 21:40:00'],
  ['余额充值', 10000, '2026-11-12 09:36:00'],
  ['提现申请', -70000, '2026-11-17 10:00:00'],
  ['推广返利-青山养蜂合作社', 50000, '2026-11-22 11:05:00'],
  ['商城购物-防蜂帽 透气网纱', -2500, '2026-11-26 14:55:00'],
  ['认养收益-5号蜂箱', 16800, '2026-11-30 18:00:00'],
  ['推广返利-刘家沟蜂场', 20000, '2026-12-06 14:30:00'],
  ['商城购物-枣花蜜 500g', -5800, '2026-12-09 20:18:00'],
  ['余额充值', 5000, '2026-12-12 08:45:00'],
  ['提现申请', -20000, '2026-12-15 09:20:00'],
  ['推广返利-张师傅蜂场', 20000, '2026-12-18 09:12:00'],
]

/**
 * 20000 - 4500 - 3600 - 7900 + 4600 leaves 8600 cents.
 */
const li: Entry[] = [
  ['余额充值', 20000, '2026-10-10 10:00:00'],
  ['商城购物-百花蜜 500g', -4500, '2026-10-12 19:30:00'],
  ['商城购物-油菜蜂花粉 250g', -3600, '2026-11-05 20:02:00'],
  ['商城购物-蜂胶液 30ml', -7900, '2026-12-01 18:44:00'],
  ['余额充值', 4600, '2026-12-20 09:10:00'],
]

export const seedWallet: SeedStep = (db) => {
  const log = db.prepare('INSERT INTO money_log (member_id, title, amount_cents, ref, createTime) VALUES (?, ?, ?, ?, ?)')
  for (const [memberId, entries] of [[1, wang], [2, li]] as const) {
    // The ref is built from the position in the list, as in seed:1:0 for the first entry, so an
    // entry put in the middle shifts the refs after it.
    entries.forEach(([title, cents, time], i) => log.run(memberId, title, cents, `seed:${memberId}:${i}`, time))
  }
  // earlier requests paid out; the last one waits in cashBalance
  const cash = db.prepare(`INSERT INTO cash_requests
    (member_id, name, bankName, accountNumber, cashModel, amount_cents, fee_cents, status, day, createTime)
    VALUES (1, '王建国', '中国农业银行临安支行', '6228480012345678901', 3, ?, ?, ?, ?, ?)`)
  // These repeat the three 提现申请 entries of member 1, with the sign turned positive.
  for (const [cents, status, time] of [[30000, 'paid', '2026-09-15 09:00:00'], [70000, 'paid', '2026-11-17 10:00:00'], [20000, 'pending', '2026-12-15 09:20:00']] as const) {
    // The fee is 5 percent, kept beside the full amount and not taken off it: 30000 gives 1500.
    // Amounts must be multiples of 20 cents for the fee to stay whole.
    cash.run(cents, cents * 0.05, status, time.slice(0, 10), time)
  }
}
