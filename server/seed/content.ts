import type { SeedStep } from './step'

// The home and school banners, and the notices of the home page and the school.
export const seedContent: SeedStep = (db) => {
  const banner = db.prepare('INSERT INTO banners (image, type, sort) VALUES (?, ?, ?)')
  const banners: [string, number][] = [
    ['media/banner-home-1.svg', 0],
    ['media/banner-home-2.svg', 0],
    ['media/banner-home-3.svg', 0],
    ['media/banner-school-1.svg', 2],
    ['media/banner-school-2.svg', 2],
    ['media/banner-partner-1.svg', 3],
    ['media/banner-partner-2.svg', 3],
  ]
  banners.forEach(([image, type], i) => banner.run(image, type, i + 1))

  const notice = db.prepare(
    'INSERT INTO notices (title, describes, content, imageList, inTime, noticeType) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const picture = (name: string) => `<p><img src="media/${name}" alt=""></p>`
  const notices: [string, string, string, string[], string, number][] = [
    ['2026年春季蜜源花期预报', '油菜、洋槐、荆条花期提前约五天，转场请提早安排。',
      `<p>据各地蜂友回报，今年气温回升较早，<strong>油菜花期</strong>普遍提前约五天。</p>${picture('notice-bloom.svg')}<ul><li>长江流域油菜：3月上旬至4月上旬</li><li>黄河流域洋槐：4月下旬至5月中旬</li><li>华北荆条：6月中旬至7月下旬</li></ul><p>转场前请检查蜂群群势，备足饲料。</p>`,
      ['media/notice-bloom.svg'], '2026-03-18 09:30:00', 1],
    ['平台蜂蜜收购价格公示', '本周槐花蜜、枣花蜜收购指导价上调。',
      `<p>本周仓储中心收购指导价如下：</p><table><tr><th>品种</th><th>价格（元/公斤）</th></tr><tr><td>槐花蜜</td><td>42.00</td></tr><tr><td>枣花蜜</td><td>38.00</td></tr><tr><td>百花蜜</td><td>30.00</td></tr></table><p>以入库质检结果为准。</p>`,
      [], '2026-03-12 14:00:00', 1],
    ['智能蜂箱固件更新说明', '新版固件改善称重精度，降低待机功耗。',
      `<p>新版固件已陆续推送，更新后称重误差小于 <em>50 克</em>，待机功耗降低约两成。</p>${picture('notice-hive.svg')}<p>更新期间设备会短暂离线，属正常现象。</p>`,
      ['media/notice-hive.svg'], '2026-03-05 10:15:00', 1],
    ['蜂产品质量抽检结果通报', '第一季度抽检合格率 98.6%。',
      `<p>第一季度共抽检蜂蜜样品 146 批次，合格 144 批次。</p><p>不合格批次已通知蜂场整改，并暂停收购。</p>`,
      [], '2026-02-26 16:40:00', 1],
    ['新蜜上市：头茬油菜蜜开始入库', '各合作蜂场可预约送货。',
      `<p>头茬油菜蜜开始入库，请在“仓储”中预约送货时间。</p>${picture('notice-honey.svg')}`,
      ['media/notice-honey.svg', 'media/notice-comb.svg'], '2026-02-20 08:00:00', 1],
    ['养蜂补贴申报开始', '符合条件的蜂场可在线提交材料。',
      '<p>本年度养蜂补贴开始申报，截止日期为 4 月 30 日。</p><p>申报材料：蜂场照片、蜂群数量证明、身份证明。</p>',
      [], '2026-02-10 11:20:00', 1],
    ['早春蜂群管理五要点', '保温、奖饲、治螨、扩巢、防盗。',
      '<ol><li><strong>保温</strong>：箱内放隔板，夜间加盖草帘。</li><li><strong>奖饲</strong>：糖水比例 1:1，少量多次。</li><li><strong>治螨</strong>：无子期是治螨最佳时机。</li><li><strong>扩巢</strong>：群势达到八框再加脾。</li><li><strong>防盗</strong>：缩小巢门，避免白天开箱过久。</li></ol>',
      ['media/notice-comb.svg'], '2026-03-16 20:00:00', 2],
    ['如何判断蜂蜜成熟度', '波美度 41 度以上的蜂蜜更耐储存。',
      '<p>成熟蜜含水量低，用波美计测量应在 <strong>41 度</strong>以上。</p><p>封盖蜜占比超过三分之二时再摇蜜，可显著降低发酵风险。</p>',
      [], '2026-03-02 19:30:00', 2],
    ['蜂王浆高产的关键', '适时移虫，保持蜂多于脾。',
      '<p>产浆群应保持蜂多于脾，每天下午移虫，68 至 72 小时后取浆。</p>',
      ['media/notice-hive.svg'], '2026-02-22 09:00:00', 2],
    ['转地放蜂途中的注意事项', '夜间运输，注意通风。',
      '<p>运输宜在夜间进行，巢门关闭前喂足水，车厢保持通风，途中尽量少停车。</p>',
      [], '2026-02-08 18:45:00', 2],
  ]
  for (const [title, describes, content, images, inTime, type] of notices) {
    notice.run(title, describes, content, JSON.stringify(images), inTime, type)
  }
}
