/*
 * Mounts the user agreement, the privacy policy and the agreement notice on their own, without app
 * or service, and pins the wording and structure they must keep. Elements are found by class name
 * and sections by position, so renaming a class or moving a section in a component fails these
 * tests even where the text is unchanged. The notice is also checked for the event it emits when a
 * link is tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import agreementInfo from '../../../src/components/account/agreementInfo.vue'
import privacyInfo from '../../../src/components/account/privacyInfo.vue'
import protocolNotice from '../../../src/components/account/protocolNotice.vue'

const texts = (els: { text(): string }[]): string[] => els.map((el) => el.text())

/** Text nodes that mention “平台” but sit outside the highlight. */
function plainPlatformWords(root: Node): string[] {
  const found: string[] = []
  // The highlighted flag is handed down the tree, so a word nested deeper inside a .platform
  // element still counts as highlighted.
  const walk = (node: Node, highlighted: boolean): void => {
    // Node type 3 is a text node, the one kind whose own text is looked at.
    if (node.nodeType === 3) {
      if (!highlighted && node.textContent?.includes('平台')) found.push(node.textContent.trim())
      return
    }
    // Comment nodes have no classList, hence the optional chaining.
    const inside = highlighted || (node as Element).classList?.contains('platform') === true
    node.childNodes.forEach((child) => walk(child, inside))
  }
  walk(root, false)
  return found
}

describe('the user service agreement', () => {
  // Mounted once for the group, which works because its tests read the text and change nothing.
  const wrapper = mount(agreementInfo)

  it('has its heading, two highlighted openings, eleven articles in order and a closing line', () => {
    expect(wrapper.find('h2').text()).toBe('用户服务协议')
    expect(wrapper.findAll('.lead')).toHaveLength(2)
    expect(texts(wrapper.findAll('.article-title'))).toEqual([
      '一、总则',
      '二、服务内容',
      '三、用户保证',
      '四、用户账号及安全',
      '五、隐私保护',
      '六、知识产权',
      '七、责任限制',
      '八、赔偿',
      '九、通知送达',
      '十、法律适用与管辖',
      '十一、其他条款',
    ])
    expect(wrapper.find('.agreement > :last-child').classes()).toContain('end')
  })

  it('numbers every paragraph of an article after the article', () => {
    wrapper.findAll('.article').forEach((article, index) => {
      const paragraphs = article.findAll('p')
      // Without this an article with no paragraphs would pass, as the loop below would check
      // nothing.
      expect(paragraphs.length).toBeGreaterThan(0)
      // The second paragraph of the first article must start with '1.2 '; the closing space keeps
      // '1.20' from passing for it.
      paragraphs.forEach((p, n) => expect(p.text().startsWith(`${index + 1}.${n + 1} `)).toBe(true))
    })
  })

  it('highlights the word for the platform wherever it stands and bolds the must-note passages', () => {
    // The empty list expected next would also result if the word had vanished from the text, so a
    // minimum count is asked for first.
    expect(wrapper.findAll('.platform').length).toBeGreaterThan(10)
    expect(plainPlatformWords(wrapper.element)).toEqual([])
    expect(wrapper.findAll('strong.note').length).toBeGreaterThan(0)
  })
})

describe('the privacy policy', () => {
  // One list serves both the contents and the section titles, so the two must agree in wording and
  // order.
  const sections = [
    '一、我们如何收集和使用您的个人信息',
    '二、我们如何使用 Cookie 和同类技术',
    '三、我们如何存储您的个人信息',
    '四、我们如何保护您的个人信息',
    '五、我们如何共享、转让、公开披露您的个人信息',
    '六、您的权利',
    '七、我们如何处理儿童的个人信息',
    '八、您的个人信息如何跨境传输',
    '九、本政策如何更新',
    '十、如何联系我们',
  ]

  it('opens with heading, agreement line, three dates and a four-line contact block', () => {
    const wrapper = mount(privacyInfo)
    expect(wrapper.find('h2').text()).toBe('隐私政策')
    expect(wrapper.find('.subtitle').text()).toContain('个人信息及隐私保护协议')
    expect(texts(wrapper.findAll('.date'))).toEqual([
      '发布日期：2026年6月1日',
      '更新日期：2026年12月1日',
      '生效日期：2026年12月8日',
    ])
    // Just the label before the full-width colon is compared, so the contact details themselves
    // may change.
    expect(texts(wrapper.findAll('.contact p')).map((line) => line.split('：')[0])).toEqual([
      '电子邮箱',
      '联系电话',
      '注册地址',
      '常用办公地址',
    ])
  })

  it('lists the ten sections in its contents exactly as they stand, the first with five parts', () => {
    const wrapper = mount(privacyInfo)
    expect(texts(wrapper.findAll('.toc li'))).toEqual(sections)
    expect(texts(wrapper.findAll('.section-title'))).toEqual(sections)
    const first = wrapper.findAll('.section')[0]
    // The first three characters are the bracketed numeral, such as '（一）'; the rest of the title
    // is left free.
    expect(texts(first.findAll('.part-title')).map((t) => t.slice(0, 3))).toEqual([
      '（一）',
      '（二）',
      '（三）',
      '（四）',
      '（五）',
    ])
    expect(first.findAll('.items')[0].findAll('li')).toHaveLength(10)
    expect(first.findAll('.items')[1].findAll('li')).toHaveLength(5)
  })

  it('guides to personal data and repair orders from “我的”', () => {
    // Index 5 is the sixth section, the one on the user's rights.
    const steps = texts(mount(privacyInfo).findAll('.section')[5].findAll('.steps li'))
    expect(steps).toHaveLength(3)
    expect(steps[0]).toMatch(/“我的”.*头像区域/)
    expect(steps[1]).toMatch(/“我的”.*“维修进度”/)
    expect(steps[2]).toMatch(/“我的”.*“个人信息”.*“导出我的信息”/)
  })

  it('names how long each kind of record is kept', () => {
    const kept = texts(mount(privacyInfo).findAll('.section')[2].findAll('.retention li'))
    // A dot does not match a line break, so with one item per line both periods of this pattern
    // must stand in the same list item.
    expect(kept.join('\n')).toMatch(/访客画面：保存30天.*呼叫记录.*保存180天/)
    expect(kept.join('\n')).toMatch(/开门记录：保存180天/)
    expect(kept.join('\n')).toMatch(/图片.*语音：保存365天/)
  })

  it('shows the six outside kits as table rows, inside the first section', () => {
    // Looked up inside the first section, so moving the table elsewhere fails the test.
    const table = mount(privacyInfo).findAll('.section')[0].find('table.kit-table')
    expect(table.findAll('thead th')).toHaveLength(4)
    const rows = table.findAll('tbody tr')
    expect(rows.map((row) => row.findAll('td')[0].text())).toEqual([
      '微信登录组件',
      '微信分享与收藏组件',
      '微信支付组件',
      '内嵌网页引擎',
      '应用平台基础模块',
      '匿名设备标识读取组件 (OAID)',
    ])
    rows.forEach((row) => expect(row.findAll('td')).toHaveLength(4))
    expect(table.text()).not.toContain('暂无数据')
  })

  it('shows “暂无数据” across the table when there are no kits', () => {
    // An empty list passed as a prop takes the place of the built-in kits; the single placeholder
    // cell then spans the four columns.
    const rows = mount(privacyInfo, { props: { kits: [] } }).findAll('table.kit-table tbody tr')
    expect(rows).toHaveLength(1)
    expect(rows[0].find('td').attributes('colspan')).toBe('4')
    expect(rows[0].text()).toBe('暂无数据')
  })

  it('gives no web address', () => {
    expect(mount(privacyInfo).text()).not.toMatch(/https?:|www\./i)
  })
})

describe('the agreement notice', () => {
  it.each([
    ['《用户服务协议》', 'agreement'],
    ['《隐私政策》', 'privacy'],
  ])('emits open with the text named by the link %s', async (title, kind) => {
    const wrapper = mount(protocolNotice)
    const link = wrapper.findAll('.link').find((el) => el.text() === title)
    expect(link).toBeDefined()
    await link!.trigger('click')
    // emitted holds one argument list per event, so [[kind]] means exactly one event with one
    // argument.
    expect(wrapper.emitted('open')).toEqual([[kind]])
  })

  it('adds the five numbered points only in the first-run form', () => {
    const plain = mount(protocolNotice)
    expect(plain.find('h2').text()).toBe('用户服务协议与隐私政策')
    expect(plain.text()).toContain('感谢您信任并使用澄岚物业')
    expect(plain.find('ol').exists()).toBe(false)
    expect(mount(protocolNotice, { props: { points: true } }).findAll('ol.points li')).toHaveLength(5)
  })
})
