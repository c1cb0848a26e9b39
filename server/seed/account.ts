import { hashPasswordSync } from '../account/members'
import { formatDateTime } from '../db/time'
import type { SeedStep } from './step'

// The documents the app shows by fileType: 1 user agreement, 2 privacy, 3 partnership,
// 4 about us, 5 apiary conversion, 6 cooperation.
const documents: [number, string, string][] = [
  [1, '用户协议', `
<h3 style="text-align: center;">Apiora 用户协议</h3>
<p style="color: #c0392b; font-weight: bold;">欢迎使用 Apiora 智慧蜂场。注册或登录即表示您已阅读并同意本协议。</p>
<h4>一、账号</h4>
<p>您以手机号注册账号，并对账号下的一切操作负责。请妥善保管密码，不要告诉他人。</p>
<h4>二、服务内容</h4>
<ul><li>智能蜂箱、监控与气象站的数据查看与设置；</li><li>蜂场记账、仓储与质检；</li><li>严选商城购物与店铺经营；</li><li>钱包、消息与养蜂学堂。</li></ul>
<h4>三、行为规范</h4>
<p>请勿发布违法、虚假或侵犯他人权益的信息，不得干扰平台的正常运行。</p>
<p><img src="media/notice-hive.svg" alt=""></p>
<h4>四、协议变更</h4>
<p>协议如有变更，将在应用内公示；继续使用即视为接受变更后的协议。</p>`],
  [2, '隐私协议', `
<h3>Apiora 隐私政策</h3>
<p>我们只收集提供服务所必需的信息，并按本政策使用与保护。</p>
<h4>我们收集的信息</h4>
<ul><li>手机号、姓名与头像：用于登录与展示；</li><li>蜂场位置：用于气象与蜜源服务，仅在您授权后获取；</li><li>设备数据：蜂箱温湿度、重量、声音等读数。</li></ul>
<h4>信息的保护</h4>
<p>密码以加盐散列方式保存，任何人（包括我们）都无法看到您的密码原文。</p>
<h4>您的权利</h4>
<p>您可以随时修改个人信息，或联系客服注销账号。</p>`],
  [3, '合伙协议', `
<h3>蜂场合伙协议</h3>
<p>合伙人与平台共同经营蜂场，收益按约定比例分配，详细条款以线下签署的合同为准。</p>`],
  [4, '关于我们', `
<h3>关于 Apiora</h3>
<p>Apiora 是一个智慧养蜂平台：用智能蜂箱守护每一群蜂，用溯源码连接每一瓶蜜。</p>
<p><img src="media/notice-bloom.svg" alt=""></p>
<p>我们与全国的合作蜂场一起，让蜂农养得更轻松，让消费者吃得更放心。</p>
<p><img src="media/notice-honey.svg" alt=""></p>`],
  [5, '蜂场改造协议', `
<h3>蜂场改造协议</h3>
<p>平台为合作蜂场提供智能蜂箱改造服务，改造方案与费用以双方确认的方案书为准。</p>`],
  [6, '合作协议', `
<h3>合作加盟协议</h3>
<p>加盟蜂场须遵守平台的养殖与质检标准，平台提供设备、技术指导与收购渠道。</p>
<ol><li>蜂场信息真实有效；</li><li>蜂产品每批送检；</li><li>按约定时间交付。</li></ol>`],
]

export const seedAccount: SeedStep = (db) => {
  const insert = db.prepare('INSERT INTO documents (fileType, title, content) VALUES (?, ?, ?)')
  // Each template literal opens with a line break to keep the markup readable here; trim drops it
  // so the stored content starts at its first tag.
  for (const [fileType, title, content] of documents) insert.run(fileType, title, content.trim())
}

/** The demo members, all with the demo password. */
export const seedMembers: SeedStep = (db, { demoPassword, now }) => {
  const created = formatDateTime(new Date(now))
  const insert = db.prepare(`INSERT INTO members
    (id, phone, name, avatar, password_hash, status, type, grade, beeName, beeType, scale, yield,
     balance, frozenBalance, cashBalance, bondPrice, qrImage, created_at)
    VALUES (@id, @phone, @name, @avatar, @password_hash, @status, @type, @grade, @beeName, @beeType, @scale, @yield,
     @balance, @frozenBalance, @cashBalance, @bondPrice, @qrImage, @created_at)`)
  const members = [
    {
      id: 1, phone: '13800000001', name: '蜂友小王', avatar: 'media/avatar-wang.svg', status: 1, type: 1,
      grade: '金牌蜂农', beeName: '王家岭蜂场', beeType: '中华蜜蜂', scale: 120, yield: 1800,
      balance: '1280.50', frozenBalance: '200.00', cashBalance: '200.00', bondPrice: '500.00', qrImage: 'media/invite-card.svg',
    },
    {
      id: 2, phone: '13800000002', name: '蜂友小李', avatar: 'media/avatar-li.svg', status: 0, type: 0,
      grade: '新手蜂农', beeName: '李家坳蜂场', beeType: '意大利蜜蜂', scale: 36, yield: 420,
      balance: '86.00', frozenBalance: '0.00', cashBalance: '0.00', bondPrice: '0.00', qrImage: 'media/invite-card.svg',
    },
    {
      id: 9, phone: '13800000009', name: 'Apiora客服', avatar: 'media/avatar-service.svg', status: 0, type: 0,
      grade: '', beeName: '', beeType: '', scale: 0, yield: 0,
      balance: '0.00', frozenBalance: '0.00', cashBalance: '0.00', bondPrice: '0.00', qrImage: '',
    },
  ]
  for (const member of members) insert.run({ ...member, password_hash: hashPasswordSync(demoPassword), created_at: created })
}
