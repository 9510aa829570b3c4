// Demo data: banners (one linking to a page of the service, one not), some thirty notices with pictures and two tables, a
// housekeeper for each estate, and the app version 1.2.1 with its package.
import type { Db } from '../index.ts'
import type { SeedEnv } from './index.ts'
import { savePackage } from '../../content/packages.ts'
import { content } from '../content.ts'
import { utcHoursAgo } from '../../dates.ts'
import { bannerPicture, png } from '../../intercom/pictures.ts'
import { ACTIVITY_PATH } from '../../content/pages.ts'

type Rgb = readonly [number, number, number]

export function seedContent(db: Db, { files }: SeedEnv): void {
  const data = content(db)

  const activity = files.saveFileSync('banner', 'activity.png', bannerPicture([2, 167, 116], [0, 112, 84]))
  const welcome = files.saveFileSync('banner', 'welcome.png', bannerPicture([64, 140, 214], [24, 88, 160]))
  // The service of the real operator keeps a "~" in front of some paths; the app strips it.
  // the link is a page of the service itself (the banner list answers it as a full address)
  data.addBanner('~' + activity, 'ToWebView', `${ACTIVITY_PATH}?from=app&id=1#top`, 1)
  data.addBanner(welcome, 'NotLink', '', 2)

  const pictures = NEWS_COLOURS.map((c, i) => files.saveFileSync('news', `news-${i + 1}.png`, noticePicture(c)))
  const wide = files.saveFileSync('news', 'notice-wide.png', bannerPicture([240, 176, 64], [214, 120, 40], 640, 300))

  NOTICES.forEach((title, i) => {
    const daysAgo = NOTICES.length - i
    const withTable = i === 3 || i === NOTICES.length - 1
    data.addNews({
      title,
      picture: pictures[i % pictures.length],
      contentHtml: noticeBody(title, i, withTable ? wide : null),
      createdAt: utcHoursAgo(daysAgo * 24),
    })
  })

  const estates = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM estates ORDER BY id').all()
  estates.forEach((estate, i) => {
    const head = files.saveFileSync('housekeeper', `keeper-${estate.id}.png`, keeperPicture(KEEPER_COLOURS[i % KEEPER_COLOURS.length]))
    data.setHousekeeper(estate.id, KEEPER_NAMES[i % KEEPER_NAMES.length], head)
  })

  data.addVersion('1.2.1', 121, savePackage(files, '1.2.1', 121))
}

/** A demo installation package in the file store (a few hundred kilobytes, so its download shows progress). */
const NEWS_COLOURS: Rgb[] = [
  [2, 167, 116],
  [64, 140, 214],
  [240, 150, 60],
  [150, 100, 200],
]

const KEEPER_COLOURS: Rgb[] = [
  [2, 167, 116],
  [64, 140, 214],
]

const KEEPER_NAMES = ['王管家', '李管家']

/** A notice's list picture: a coloured card with a light "page" on it. */
function noticePicture(colour: Rgb, width = 240, height = 180): Buffer {
  return png(width, height, (x, y) => {
    const u = x / width
    const v = y / height
    const page = u > 0.28 && u < 0.72 && v > 0.18 && v < 0.82
    const line = page && u > 0.34 && u < 0.66 && [0.32, 0.44, 0.56, 0.68].some((l) => Math.abs(v - l) < 0.02)
    if (line) return colour
    if (page) return [250, 250, 250]
    const t = (u + v) / 2
    return [0, 1, 2].map((k) => Math.round(colour[k] * (1 - 0.25 * t))) as unknown as Rgb
  })
}

/** A housekeeper's portrait: a figure on a round coloured ground. */
function keeperPicture(colour: Rgb, size = 120): Buffer {
  return png(size, size, (x, y) => {
    const u = x / size
    const v = y / size
    if (Math.hypot(u - 0.5, v - 0.38) < 0.16) return [255, 236, 214]
    if (v > 0.6 && Math.hypot((u - 0.5) * 1.1, v - 1) < 0.4) return [255, 255, 255]
    return colour
  })
}

const NOTICES = [
  '关于春节期间物业服务安排的通知',
  '小区电梯年度检验公告',
  '夏季用电安全温馨提示',
  '2024年度物业服务费收费标准公示',
  '关于开展消防安全演练的通知',
  '小区绿化养护作业公告',
  '地下车库地面翻新施工通知',
  '关于规范电动自行车停放充电的通知',
  '垃圾分类投放时间调整公告',
  '二次供水水箱清洗消毒通知',
  '中秋节社区活动报名通知',
  '关于台风天气的防范提示',
  '小区门禁系统升级公告',
  '业主大会筹备工作公告',
  '关于清理楼道堆放杂物的通知',
  '儿童游乐设施检修公告',
  '冬季供暖试运行通知',
  '社区义诊活动通知',
  '关于加强宠物管理的倡议',
  '小区监控设备维护公告',
  '国庆节期间安全防范提示',
  '外墙清洗作业通知',
  '关于高空抛物的安全警示',
  '社区图书角开放公告',
  '燃气管道安全检查通知',
  '关于访客车辆登记的通知',
  '雨季防汛工作公告',
  '小区道路临时交通管制通知',
  '物业服务满意度调查通知',
  '关于装修管理规定的公告',
  '本月物业费收缴情况公示',
]

function noticeBody(title: string, index: number, tablePicture: string | null): string {
  const parts = [
    `<p style="text-indent:2em">尊敬的各位业主、住户：</p>`,
    `<p style="text-indent:2em">${title.replace(/^关于/, '').replace(/的?通知$|公告$|公示$/, '')}相关事宜如下，请您知悉并相互转告。感谢您对物业工作的理解与支持！</p>`,
    `<p><img src="/upload/news/news-${(index % NEWS_COLOURS.length) + 1}.png" alt="公告配图" width="240" height="180" style="width:100%"></p>`,
  ]
  if (tablePicture !== null) {
    parts.push(
      '<p><strong>具体安排：</strong></p>',
      '<table border="1" cellspacing="0" cellpadding="4" style="width:100%;border-collapse:collapse">',
      '<thead><tr><th>项目</th><th>时间</th><th>地点</th></tr></thead>',
      '<tbody>',
      '<tr><td>住宅物业费</td><td>每月1日至10日</td><td>物业服务中心</td></tr>',
      '<tr><td>车位管理费</td><td>每季度首月</td><td>物业服务中心</td></tr>',
      '<tr><td>公共能耗分摊</td><td>每半年一次</td><td>线上缴纳</td></tr>',
      '</tbody></table>',
      `<p><img src="${tablePicture}" alt="示意图" width="640" height="300"></p>`,
    )
  }
  parts.push(
    '<p>如有疑问，请联系物业服务中心：<a href="tel:4008001234">400-800-1234</a>，或在应用内联系您的管家。</p>',
    '<p style="text-align:right">澄岚物业服务中心</p>',
  )
  return parts.join('\n')
}
