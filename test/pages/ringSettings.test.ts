/*
 * Checks how a resident sets the way visitors' calls ring, and what the visit record tells about a
 * missed call. Both screens are entered through the profile menu, as a resident would, since the
 * ring settings row depends on the service answering the plan request. The replies in `beforeEach`
 * describe an owner with working settings, and a test scripts again only the ones it changes
 * before opening the app. Saved values are checked in the recorded request fields, where they
 * arrive as text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountApp, signedInStorage, stackPaths } from '../kit/app'
import { expectToast, screenEl, screenText, tapText, waitFor } from '../kit/dom'

const svc = await signedInService()

/**
 * Two residents with different reach: the first has all three channels, the second only text
 * messages. IsOwner decides whether the plan can be edited.
 */
const plan = (over: Record<string, unknown> = {}) => ({
  type: 1,
  Mode: 'order',
  StepSeconds: 15,
  IsOwner: 1,
  Members: [
    { CustomerId: 1, Name: '陈澄', Order: 1, Reachable: { Socket: true, Push: true, Sms: true } },
    { CustomerId: 2, Name: '林岚', Order: 2, Reachable: { Socket: false, Push: false, Sms: true } },
  ],
  ...over,
})

beforeEach(() => {
  svc.reply('/api/Common/GetUserBillInfo', { type: 1, UnPayAmount: 0 })
  svc.reply('/api/Door/GetRingPlan', plan())
  svc.reply('/api/Door/GetRingSettings', { type: 1, QuietHours: [{ From: '22:00', To: '07:00', Days: '1,2,3,4,5' }], SmsFallback: 1, VoiceFallback: 0, FallbackSeconds: 15 })
  svc.reply('/api/Door/SaveRingPlan', { type: 1, message: '保存成功' })
  svc.reply('/api/Door/SaveRingSettings', { type: 1, message: '保存成功' })
})

/** the button itself: the row around it reads the same */
async function press(text: string): Promise<void> {
  // Searching only inside the settings screen keeps short texts such as "六" from matching
  // elsewhere in the app.
  await tapText(text, screenEl().querySelector('.ring-settings') as HTMLElement)
}

/**
 * Matches the whole trimmed label and throws with the label when there is none. It then waits for
 * a toast, because saving and being turned down both answer with one.
 */
async function pressButton(text: string): Promise<void> {
  const button = [...screenEl().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
}

async function openRingSettings(): Promise<void> {
  await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
  await tapText('来访响铃设置')
  await waitFor(() => expect(stackPaths().at(-1)).toBe('pages/ringSettings/ringSettings'))
  // The route changes before the settings have loaded, so the heading of the quiet hours is
  // awaited as well.
  await waitFor(() => expect(screenText()).toContain('免打扰时段'))
}

describe('来访响铃设置', () => {
  it('lets the owner put the residents in order and save the plan', async () => {
    await openRingSettings()
    expect(screenText()).toContain('应用 · 推送 · 短信')
    // Index 1 is the second resident. Moving him up turns the order 1,2 into 2,1, and that is what
    // the save has to send.
    await tapText('上移', screenEl().querySelectorAll('.ring-settings__member')[1])
    await pressButton('保存响铃方式')
    await expectToast('保存成功')
    expect(svc.last('/api/Door/SaveRingPlan')?.fields).toEqual({ Mode: 'order', Order: '2,1', StepSeconds: '15' })
  })

  // The plan is still readable, but both the save button and the move controls are gone.
  it('shows the plan to a resident who is not the owner, without a way to change it', async () => {
    svc.reply('/api/Door/GetRingPlan', plan({ IsOwner: 0 }))
    await openRingSettings()
    expect(screenText()).toContain('只有业主可以修改响铃方式')
    expect(screenText()).not.toContain('保存响铃方式')
    expect(screenEl().querySelector('.ring-settings__move')).toBeNull()
  })

  it('saves his own quiet hours and fallbacks', async () => {
    await openRingSettings()
    // An end earlier than the start is taken as the next day, so 22:00 to 07:00 gets "次日". The
    // days 1 to 5 in a row are shortened to a span.
    expect(screenText()).toContain('22:00–次日07:00 周一至周五')
    // Saturday is added to Monday to Friday, so Days grows from '1,2,3,4,5' to '1,2,3,4,5,6'.
    await press('六')
    await press('语音电话提醒')
    await pressButton('保存我的设置')
    await expectToast('保存成功')
    const fields = svc.last('/api/Door/SaveRingSettings')?.fields
    expect(fields).toMatchObject({ SmsFallback: '1', VoiceFallback: '1', FallbackSeconds: '15' })
    // The ranges are sent as one JSON string inside the form fields, so they have to be parsed
    // before comparing.
    expect(JSON.parse(String(fields?.QuietHours))).toEqual([{ From: '22:00', To: '07:00', Days: '1,2,3,4,5,6' }])
  })

  it('says what is wrong with a range and sends nothing', async () => {
    await openRingSettings()
    // Tapping a chosen day takes it away, so these five taps leave the range without any day.
    for (const day of ['一', '二', '三', '四', '五']) await press(day)
    await pressButton('保存我的设置')
    await expectToast('请选择免打扰的日期')
    // The range is turned down on the phone itself, before a request is made.
    expect(svc.calls('/api/Door/SaveRingSettings')).toHaveLength(0)
    // what was typed is still there
    expect(screenText()).toContain('22:00–次日07:00')
  })

  it('is not offered where the service refuses the ring plan', async () => {
    svc.reply('/api/Door/GetRingPlan', { type: 0, message: '未配置的接口' })
    svc.reply('/api/Door/GetVisitRecordList', { type: 1, rows: [], hasNextPage: 0 })
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
    await svc.waitForCall('/api/Door/GetRingPlan')
    // Another menu row is awaited first, so the missing entry is not merely a menu that has not
    // been drawn yet.
    await waitFor(() => expect(screenText()).toContain('访客记录'))
    expect(screenText()).not.toContain('来访响铃设置')
  })
})

describe('a call\'s detail in the record', () => {
  const record = { GroupId: 'g1', CreateDate: '2027-01-02 10:00:00', DoorName: '澄岚东门', VisitorName: '访客', VisitorHeadImg: '', State: '未接', TalkSeconds: 0 }

  async function openRecord(): Promise<void> {
    svc.reply('/api/Door/GetVisitRecordList', { type: 1, rows: [record], hasNextPage: 0 })
    await mountApp({ service: svc, storage: signedInStorage(), firstUrl: '/pages/profile/profile' })
    await tapText('访客记录')
    // The row must exist before a test clicks it. Exactly one is expected because the scripted
    // page holds one record.
    await waitFor(() => expect(screenEl().querySelectorAll('.visit-record__row')).toHaveLength(1))
  }

  it('shows what was tried for a missed call on a tap', async () => {
    svc.reply('/api/Door/GetVisitRecordDetail', { type: 1, Tried: '已推送 2 部手机，已发短信 1 条，无人接听' })
    await openRecord()
    ;(screenEl().querySelector('.visit-record__row') as HTMLElement).click()
    await waitFor(() => expect(screenEl().querySelector('.visit-record__tried')?.textContent).toBe('已推送 2 部手机，已发短信 1 条，无人接听'))
    // The detail is asked for by the GroupId of the tapped row and nothing else.
    expect(svc.last('/api/Door/GetVisitRecordDetail')?.fields).toEqual({ GroupId: 'g1' })
  })

  it('stays quiet where the service refuses the detail', async () => {
    svc.reply('/api/Door/GetVisitRecordDetail', { type: 0, message: '未配置的接口' })
    await openRecord()
    ;(screenEl().querySelector('.visit-record__row') as HTMLElement).click()
    await svc.waitForCall('/api/Door/GetVisitRecordDetail')
    expect(screenEl().querySelector('.visit-record__tried')).toBeNull()
    // No toast at all is fine and reads as ''. If one is showing, it must not carry the service's
    // refusal.
    expect(document.querySelector('.van-toast')?.textContent ?? '').not.toContain('未配置')
  })
})
