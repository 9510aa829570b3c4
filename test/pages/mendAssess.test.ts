/*
 * Checks that the rating screen can be used by accessible names alone. It finds a scale by the
 * text labelling its group, picks a star by its label and follows that choice into the submitted
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { signedInService } from '../kit/service'
import { mountScreen } from '../kit/app'
import { screenEl, waitFor } from '../kit/dom'

const svc = await signedInService()

/** The star scale a screen reader finds by the name of its group. */
function scaleNamed(name: string): HTMLElement {
  // Resolves each group's aria-labelledby to the element it points at and matches on part of its
  // text. A group without the attribute looks up an empty id, finds nothing and is passed over.
  const groups = [...screenEl().querySelectorAll<HTMLElement>('[role="radiogroup"]')]
  const group = groups.find((g) => document.getElementById(g.getAttribute('aria-labelledby') ?? '')?.textContent?.includes(name))
  if (!group) throw new Error(`no scale named ${name}`)
  return group
}

describe('the rating of a finished repair', () => {
  it('names each scale and each star, and sends the star picked on a named scale', async () => {
    svc.reply('/api/Repair/GetBillInfo', { type: 1, BillStatus: '已完成', IsEvaluate: '0', AssignList: [] })
    svc.reply('/api/Repair/EvaluateBill', { type: 1, message: '评价成功' })
    await mountScreen('/pages/mendAssess/mendAssess?RepairBillId=7', { service: svc })
    // The screen reads the request first, so the test waits for that call before using the scales.
    await waitFor(() => expect(svc.last('/api/Repair/GetBillInfo')).toBeDefined())
    const quality = scaleNamed('维修质量')
    expect([...quality.querySelectorAll('[role="radio"]')].map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    quality.querySelector<HTMLElement>('[aria-label="5星"]')!.click()
    screenEl().querySelector<HTMLElement>('.assess__submit')!.click()
    const sent = await svc.waitForCall('/api/Repair/EvaluateBill')
    // Only the quality scale was touched, so EvaluateStartB is 5 while the other two keep their
    // starting value of 3.
    expect(sent.fields).toMatchObject({ RepairBillId: '7', EvaluateStart: '3', EvaluateStartB: '5', EvaluateStartC: '3' })
  })
})
