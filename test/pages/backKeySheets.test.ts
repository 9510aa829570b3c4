/*
 * Checks on four screens that the back key first closes an open sheet and only then leaves the
 * screen. A shared table supplies the url, the way to open the sheet and the selector that finds
 * it, and one test body runs the same two presses for each row. Sheets are searched in the whole
 * document, while taps stay within the current screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { pressBack } from '@/platform/navigation'
import { signedInService } from '../kit/service'
import { BLANK_ROUTE, mountScreen, settle, stackPaths } from '../kit/app'
import { screenEl, waitFor } from '../kit/dom'

const svc = await signedInService()
// Scripts the replies for all the table's screens in one place, so a row needs no setup of its
// own. RepairPicture is JSON inside a string and holds the one picture that the preview row taps.
beforeEach(() => {
  svc.reply('/api/Common/GetUnitUserTypeList', [])
  svc.reply('/api/Common/GetDiscList', [{ DiscId: 1, DiscName: '澄岚花园' }])
  svc.reply('/api/Door/GetUserDoorListAll', { DoorData: [], DtData: [], CanUseVisitorPlate: 0 })
  svc.reply('/api/Repair/GetBillInfo', { type: 1, BillStatus: '未接单', RepairPicture: '[{"Id":1,"Url":"/upload/a.png"}]', RepairTimeName: 'null', AssignList: [] })
})

/**
 * Climbs through the ancestors because a closed sheet can stay in the DOM under a hidden parent.
 * It looks at inline display alone, so hiding by a class would still count as shown.
 */
function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return true
}
const openSheets = (selector: string) => [...document.querySelectorAll(selector)].filter(shown)

function tap(selector: string, text?: string) {
  const el = [...screenEl().querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.includes(text))
  if (!el) throw new Error(`nothing to tap at ${selector}`)
  el.click()
}

describe('the back key with a sheet open', () => {
  it.each([
    { piece: 'the estate list of the unit application', url: '/pages/BindingHouse/BindingHouse', open: () => tap('.binding__disc'), sheet: '.picker' },
    { piece: 'the visit date picker', url: '/pages/visitors/visitors', open: () => tap('.van-field', '来访日期'), sheet: '.van-popup .van-picker' },
    { piece: 'the visiting slot picker', url: '/pages/mendPersonal/mendPersonal', open: () => tap('.slot-row'), sheet: '.van-popup .van-picker' },
    { piece: 'the picture preview', url: '/pages/mendInfo/mendInfo?RepairBillId=1', open: () => tap('img[alt="现场图片"]'), sheet: '.van-image-preview' },
  ])('closes $piece and stays; the next press leaves the screen', async ({ url, open, sheet }) => {
    await mountScreen(url, { service: svc })
    const screen = stackPaths().at(-1)
    // tap throws while its target is absent, so waitFor repeats open until the loaded screen has
    // something to tap.
    await waitFor(open)
    await waitFor(() => expect(openSheets(sheet)).toHaveLength(1))
    await pressBack()
    await settle()
    await waitFor(() => expect(openSheets(sheet)).toHaveLength(0))
    expect(stackPaths().at(-1)).toBe(screen)
    await pressBack()
    await settle()
    expect(stackPaths()).toEqual([BLANK_ROUTE])
  })
})
