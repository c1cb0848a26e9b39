import type { SeedStep } from './step'

// Cooperation modes (fileType 8 cooperation, 7 partnership), applications and partner recruits,
// the school, the encyclopedia, the nectar sources of the honey map and the flower list.

const modes: [number, string, string, string][] = [
  [8, '合作模式', '蜂场与平台签约合作，平台提供智能设备与收购渠道，蜂场按标准生产、按批送检。', `
<h3>合作模式</h3>
<p>合作蜂场保持独立经营，与平台签订年度合作协议。</p>
<ul><li>平台以优惠价格提供智能蜂箱与气象站；</li><li>平台按指导价优先收购合格蜂产品；</li><li>平台技术员每季度上门指导一次。</li></ul>
<p><img src="media/source-acacia.svg" alt=""></p>
<p>适合已有一定规模、希望稳定销路的蜂场。</p>`],
  [7, '合伙模式', '成为平台合伙蜂场，共享品牌与客源，推荐蜂农加入可获得推广返利。', `
<h3>合伙模式</h3>
<p>合伙蜂场以平台品牌对外经营，收益按约定比例分配。</p>
<ol><li>获得专属邀约二维码，推荐蜂农加入；</li><li>每成功推荐一户，按月结算推广返利；</li><li>优先参与平台组织的转地放蜂与蜜源对接。</li></ol>
<p><img src="media/source-rape.svg" alt=""></p>
<p>推广费月结，固定结账日为每月 10 日。</p>`],
]

// [member, name, region, address, people, phone, model, status, time]
const applications: [number, string, string, string, string, string, number, number, string][] = [
  [1, '王家岭蜂场', '浙江省杭州市临安区', '太湖源镇王家岭村 18 号', '王建国', '13800000001', 2, 1, '2026-08-12 10:20:00'],
  [2, '李家坳蜂场', '湖北省十堰市房县', '门古寺镇李家坳', '李长青', '13800000002', 1, 0, '2026-12-02 15:40:00'],
]

// [name, rebate in cents, time]
const recruits: [string, number, string][] = [
  ['张师傅蜂场', 20000, '2026-12-18 09:12:00'],
  ['刘家沟蜂场', 20000, '2026-12-06 14:30:00'],
  ['青山养蜂合作社', 50000, '2026-11-22 11:05:00'],
  ['赵大姐蜂场', 20000, '2026-11-03 16:48:00'],
  ['陈家湾蜂场', 20000, '2026-10-19 08:40:00'],
  ['秦岭土蜂园', 30000, '2026-09-27 10:00:00'],
  ['孙老汉蜂场', 20000, '2026-09-02 17:25:00'],
  ['黄山百花蜂场', 30000, '2026-08-21 13:15:00'],
]

/**
 * Numbers the steps from 1 and closes with the lesson's picture: three steps give three
 * paragraphs, starting "1. ", "2. " and "3. ", and a fourth that holds the image. The join
 * supplies the paragraph breaks between steps, while the outer template opens the first and closes
 * the last. Steps go into the markup unescaped, so they must be text that is valid inside HTML.
 */
const lessonText = (steps: string[], picture: string) =>
  `<p>${steps.map((s, i) => `${i + 1}. ${s}`).join('</p><p>')}</p><p><img src="media/${picture}.svg" alt=""></p>`

// [category, [title, cover, clip, steps, time]]
const school: [string, [string, string, string, string[], string][]][] = [
  ['新手入门', [
    ['开箱检查的正确步骤', 'school-inspect', 'school-inspect', ['选择晴暖无风的午后开箱', '先喷少量淡烟，再轻提巢脾', '查看蜂王、卵虫与封盖子是否正常'], '2026-12-15 10:00:00'],
    ['认识蜂群里的三型蜂', 'school-queen', 'school-inspect', ['蜂王：腹部修长，专职产卵', '工蜂：数量最多，采集与哺育', '雄蜂：体型粗壮，只在繁殖季出现'], '2026-11-28 09:30:00'],
    ['养蜂工具怎么选', 'school-harvest', 'school-harvest', ['喷烟器选不锈钢材质', '起刮刀要刃口平直', '防蜂帽网纱要透气'], '2026-11-02 15:00:00'],
  ]],
  ['蜂群管理', [
    ['早春奖励饲喂', 'school-feed', 'school-feed', ['糖水比例 1:1', '傍晚饲喂，防止起盗', '少量多次，刺激蜂王产卵'], '2026-12-10 19:00:00'],
    ['蜂群越冬准备', 'school-winter', 'school-feed', ['秋末留足饲料蜜', '缩小巢门，加盖保温物', '越冬期少开箱'], '2026-10-26 20:10:00'],
  ]],
  ['病虫害防治', [
    ['蜂螨的识别与防治', 'school-mite', 'school-inspect', ['在雄蜂房中检查蜂螨', '无子期是治螨最佳时机', '药物轮换使用，避免抗药'], '2026-12-01 18:00:00'],
    ['白垩病的预防', 'school-mite', 'school-feed', ['保持蜂箱干燥通风', '及时清除病虫脾', '加强群势，蜂多于脾'], '2026-09-18 10:40:00'],
  ]],
  ['蜂产品', [
    ['摇蜜取蜜要点', 'school-harvest', 'school-harvest', ['封盖超过三分之二再取', '割开蜜盖，入机摇蜜', '过滤后密封储存'], '2026-11-20 14:20:00'],
    ['蜂王浆生产入门', 'school-queen', 'school-harvest', ['选择强群作产浆群', '每天下午移虫', '68 至 72 小时后取浆'], '2026-10-08 09:00:00'],
  ]],
]

// [type, [title, pictures, summary, content]]
const wiki: [string, [string, string[], string, string][]][] = [
  ['蜂种', [
    ['中华蜜蜂', ['wiki-worker', 'wiki-comb'], '我国本土蜂种，耐寒、抗螨，善于利用零星蜜源。', '<p>中华蜜蜂简称中蜂，个体较小，嗅觉灵敏，适合山区定地饲养。</p><p>年产蜜量较意蜂低，但蜜质浓稠、风味独特。</p>'],
    ['意大利蜜蜂', ['wiki-worker'], '引进蜂种，群势强、产量高，适合大宗蜜源转地饲养。', '<p>意蜂性情温顺，分蜂性弱，能维持大群。</p><p>抗螨能力较弱，需要定期治螨。</p>'],
    ['蜂王', ['wiki-queen'], '蜂群中唯一发育完全的雌性蜂，负责产卵。', '<p>优质蜂王每天可产卵 1500 粒以上，寿命 3 至 5 年，生产上一般一至两年换王。</p>'],
    ['雄蜂', ['wiki-drone'], '由未受精卵发育而来，职责是与处女王交尾。', '<p>雄蜂在繁殖季出现，秋末会被工蜂驱逐出巢。</p>'],
  ]],
  ['蜜源植物', [
    ['油菜', ['flower-rape', 'source-rape'], '春季主要蜜源，分布广、花期长。', '<p>长江流域 3 月上旬至 4 月上旬开花，泌蜜量大，油菜蜜易结晶。</p>'],
    ['刺槐', ['flower-acacia', 'source-acacia'], '洋槐，春末主要蜜源，槐花蜜色浅味清香。', '<p>黄河流域 4 月下旬至 5 月中旬开花，花期约 10 天，受天气影响大。</p>'],
    ['枣树', ['flower-jujube'], '初夏蜜源，枣花蜜色深味浓。', '<p>华北 5 月下旬至 6 月下旬开花，泌蜜受温度影响明显。</p>'],
    ['椴树', ['flower-linden', 'source-linden'], '东北林区主要蜜源，椴树蜜洁白如雪。', '<p>7 月开花，花期约 20 天，椴树蜜结晶细腻。</p>'],
    ['荆条', ['flower-vitex', 'source-vitex'], '华北夏季主要蜜源，分布于山区丘陵。', '<p>6 月中旬至 7 月下旬开花，荆条蜜色浅琥珀。</p>'],
  ]],
  ['病虫害', [
    ['大蜂螨', ['wiki-mite'], '寄生于蜜蜂体表和封盖子的外寄生螨。', '<p>危害严重时造成幼蜂残翅、群势下降。</p><p>可在断子期集中用药防治。</p>'],
    ['白垩病', ['wiki-mite'], '由真菌引起的幼虫病，多发于潮湿季节。', '<p>病死幼虫干缩成白色或黑色块状。保持蜂箱干燥通风可有效预防。</p>'],
    ['胡蜂', [], '蜂场常见敌害，秋季危害最重。', '<p>可在巢门加装防护网，并及时摘除蜂场附近的胡蜂巢。</p>'],
  ]],
  ['蜂产品', [
    ['蜂蜜', ['wiki-comb'], '蜜蜂采集花蜜酿造而成的天然甜物质。', '<p>成熟蜂蜜波美度 41 度以上，含水量低，耐储存。</p>'],
    ['蜂王浆', ['wiki-queen'], '工蜂咽下腺分泌的乳白色浆状物。', '<p>需冷冻保存，营养丰富，是蜂王的终身食物。</p>'],
    ['蜂胶', ['wiki-propolis'], '蜜蜂从植物芽苞采集的树脂与分泌物混合而成。', '<p>具有较强的抗菌作用，蜂群用它填补缝隙。</p>'],
    ['蜂花粉', ['flower-rape'], '蜜蜂采集花粉加工成的花粉团。', '<p>富含蛋白质和维生素，宜低温干燥保存。</p>'],
  ]],
  ['养蜂工具', [
    ['喷烟器', [], '开箱检查时用烟雾安抚蜜蜂的工具。', '<p>燃料可用艾草、干草，烟要淡而凉。</p>'],
    ['摇蜜机', [], '利用离心力分离蜂蜜的机具。', '<p>使用前清洗干净，转速由慢到快。</p>'],
  ]],
]

// [title, lat, lng, picture, address, plants: [plant, area, bloomTime, florescence]]
const sources: [string, number, number, string, string, [string, string, string, string][]][] = [
  ['婺源油菜花海', 29.2484, 117.8617, 'source-rape', '江西省上饶市婺源县江岭景区', [
    ['油菜', '3000亩', '3月上旬', '30天'], ['紫云英', '800亩', '3月下旬', '25天']]],
  ['延安洋槐林', 36.5853, 109.4898, 'source-acacia', '陕西省延安市宝塔区', [
    ['刺槐', '12000亩', '4月下旬', '10天'], ['荆条', '5000亩', '6月中旬', '40天']]],
  ['沧州金丝小枣园', 38.3037, 116.8388, 'source-jujube', '河北省沧州市沧县', [
    ['枣树', '6000亩', '5月下旬', '30天'], ['棉花', '2000亩', '7月中旬', '45天']]],
  ['长白山椴树林', 42.0603, 128.0557, 'source-linden', '吉林省白山市抚松县', [
    ['紫椴', '20000亩', '7月上旬', '20天'], ['糠椴', '8000亩', '7月中旬', '15天'], ['胡枝子', '3000亩', '8月上旬', '30天']]],
  ['太行山荆条坡', 36.0970, 113.8279, 'source-vitex', '河南省安阳市林州市', [
    ['荆条', '15000亩', '6月中旬', '40天'], ['酸枣', '3000亩', '5月中旬', '20天']]],
  ['武夷山茶园', 27.7560, 118.0353, 'source-tea', '福建省南平市武夷山市星村镇', [
    ['茶花', '5000亩', '10月中旬', '60天'], ['鸭脚木', '1200亩', '11月下旬', '30天']]],
]

// [name, picture, description, whether the demo has an encyclopedia page for it]
const plants: [string, string, string, boolean][] = [
  ['油菜', 'flower-rape', '十字花科芸薹属植物，花黄色，春季开花，是我国最主要的春季蜜源植物之一。', true],
  ['刺槐', 'flower-acacia', '豆科刺槐属落叶乔木，又名洋槐，总状花序白色，芳香，槐花蜜色浅味清香。', true],
  ['枣', 'flower-jujube', '鼠李科枣属植物，花小、黄绿色，泌蜜丰富，枣花蜜色深味浓。', true],
  ['紫椴', 'flower-linden', '锦葵科椴属乔木，聚伞花序淡黄色，是东北林区的主要蜜源。', true],
  ['荆条', 'flower-vitex', '唇形科牡荆属灌木，圆锥花序淡紫色，华北山区夏季主要蜜源。', true],
  ['白车轴草', 'flower-clover', '豆科车轴草属多年生草本，又名白三叶，头状花序白色，花期长。', false],
  ['荞麦', 'flower-buckwheat', '蓼科荞麦属一年生草本，花白色或淡红色，秋季重要蜜源，荞麦蜜色深。', true],
  ['向日葵', 'flower-sunflower', '菊科向日葵属一年生草本，头状花序大，夏秋开花，既产蜜又产粉。', true],
  ['茶', 'flower-tea', '山茶科山茶属常绿灌木，秋冬开白花，花粉丰富，茶花粉营养价值高。', false],
  ['枇杷', 'flower-loquat', '蔷薇科枇杷属常绿小乔木，冬季开花，是南方冬季珍贵蜜源。', true],
]

/**
 * Each block prepares its statements once and reuses them for its rows. The blocks do not read
 * each other's results, but inside a block the parent insert has to come before its children.
 */
export const seedCommunity: SeedStep = (db) => {
  // The brief has a statement of its own because the insert below may leave an existing document
  // untouched.
  const mode = db.prepare('UPDATE documents SET briefIntroduction = ? WHERE fileType = ?')
  // The conflict clause needs a unique constraint on fileType. When a document of that type is
  // already there, its title and content stay as they are.
  const doc = db.prepare('INSERT INTO documents (fileType, title, briefIntroduction, content) VALUES (?, ?, ?, ?) ON CONFLICT(fileType) DO NOTHING')
  for (const [fileType, title, brief, content] of modes) {
    // The template strings start with a line break after the backtick; trim takes it off so the
    // stored content begins with its first tag.
    doc.run(fileType, title, brief, content.trim())
    // Runs in both cases: for a row just inserted it writes the same brief again, and for one that
    // was already there it replaces the old brief with this one.
    mode.run(brief, fileType)
  }

  // The licence picture is a literal between the sixth and seventh placeholders, so the nine
  // values of a tuple still line up: member to phone before it, then model, status and time.
  const application = db.prepare(`INSERT INTO partnerships
    (member_id, beeFactory, beeRegion, beeAddress, people, phone, businessLicense, model, status, createTime)
    VALUES (?, ?, ?, ?, ?, ?, 'media/invite-card.svg', ?, ?, ?)`)
  for (const row of applications) application.run(...row)

  // The member is fixed at 1, so these recruits all belong to the same partner. The price stays in
  // whole cents, as in the tuples: 20000 stands for 200.00.
  const recruit = db.prepare('INSERT INTO partner_invites (member_id, lowerName, price_cents, createTime) VALUES (1, ?, ?, ?)')
  for (const row of recruits) recruit.run(...row)

  const category = db.prepare('INSERT INTO school_categories (name, sort) VALUES (?, ?)')
  const video = db.prepare(
    'INSERT INTO school_videos (category_id, title, image, videoPath, content, createTime, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Array position decides the sort value, counted from 1 for categories and again from 1 for the
  // videos inside each category. Moving a row in the table above is enough to change its place.
  school.forEach(([name, videos], i) => {
    // The videos need this id as category_id, so the category has to be stored before the inner
    // loop runs.
    const id = category.run(name, i + 1).lastInsertRowid
    // The cover name is used twice, as the list image and as the picture at the end of the lesson
    // text. The clip is a separate name because several lessons share one recording:
    // 'school-inspect' serves three of them.
    videos.forEach(([title, cover, clip, steps, time], j) =>
      video.run(id, title, `media/${cover}.svg`, `media/school/${clip}.webm`, lessonText(steps, cover), time, j + 1),
    )
  })

  const type = db.prepare('INSERT INTO wiki_types (name, sort) VALUES (?, ?)')
  const entry = db.prepare('INSERT INTO wiki_entries (type_id, title, imageList, summary, content, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Same parent and child pattern as the school: the type's row id goes into its entries, and sort
  // restarts at 1 within each type.
  wiki.forEach(([name, entries], i) => {
    const id = type.run(name, i + 1).lastInsertRowid
    // imageList is a JSON array in a text column, so an entry without pictures, such as 胡蜂, stores
    // "[]" and not an empty string. The summary is plain text in the table and gets its paragraph
    // here, while the content already carries its own.
    entries.forEach(([title, pictures, summary, content], j) =>
      entry.run(id, title, JSON.stringify(pictures.map((p) => `media/${p}.svg`)), `<p>${summary}</p>`, content, j + 1),
    )
  })

  // Latitude comes before longitude here, in the tuples as well as in the column list; swapping
  // one without the other would move the places on the map.
  const source = db.prepare('INSERT INTO honey_sources (title, lat, lng, image, address, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const plant = db.prepare('INSERT INTO honey_plants (source_id, source, area, bloomTime, florescence, sort) VALUES (?, ?, ?, ?, ?, ?)')
  sources.forEach(([title, lat, lng, picture, address, rows], i) => {
    const id = source.run(title, lat, lng, `media/${picture}.svg`, address, i + 1).lastInsertRowid
    // The spread fills source, area, bloomTime and florescence in that order, so the plant's name
    // lands in the column called source. Area and duration are stored as text with their units,
    // for example '800亩' and '25天'.
    rows.forEach((row, j) => plant.run(id, ...row, j + 1))
  })

  const flower = db.prepare('INSERT INTO flower_plants (name, image, description) VALUES (?, ?, ?)')
  // The link contains the row's own id, which exists only after the insert, so it is set by a
  // second statement. Row 3 would get 'media/baike/3'.
  const page = db.prepare("UPDATE flower_plants SET baike_url = 'media/baike/' || id WHERE id = ?")
  for (const [name, picture, description, withPage] of plants) {
    const id = flower.run(name, `media/${picture}.svg`, description).lastInsertRowid
    // Plants flagged false, such as 白车轴草, skip the update and keep whatever baike_url the insert
    // left them with.
    if (withPage) page.run(id)
  }
}
