/*
 * Tests the focus keeper against plain DOM nodes that carry vant's popup class, without mounting
 * any component. Each test starts with a new body and a newly installed keeper, whose release
 * function is held in a shared variable for the cleanup. A popup is then added, hidden or removed,
 * and document.activeElement shows where focus went.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFocusKeeper } from '@/platform/focus'
import { waitFor } from '../kit/dom'

let release = () => {}
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">退出登录</button><div id="row" role="button" tabindex="0">来电铃声</div>'
  release = installFocusKeeper()
})
afterEach(() => release())

/**
 * A scripted Tab event has no default action in the browser, so any move of focus seen afterwards
 * was made by a listener.
 */
const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
const active = () => (document.activeElement as HTMLElement | null)?.id

function openDialog(): HTMLElement {
  const popup = document.createElement('div')
  popup.className = 'van-popup'
  popup.innerHTML = '<p>确定退出登录？</p><button id="cancel">取消</button><button id="confirm">确定</button>'
  document.body.appendChild(popup)
  return popup
}

describe('focus around dialogs and sheets', () => {
  it('moves focus in on opening, keeps Tab inside both ways, and gives it back on closing', async () => {
    document.getElementById('opener')!.focus()
    const popup = openDialog()
    await waitFor(() => expect(popup.contains(document.activeElement)).toBe(true))

    document.getElementById('confirm')!.focus()
    // The confirm button is the last one, so Tab wraps to cancel, the first; Shift+Tab then wraps
    // back.
    tab()
    expect(active()).toBe('cancel')
    tab(true)
    expect(active()).toBe('confirm')

    popup.style.display = 'none'
    await waitFor(() => expect(active()).toBe('opener'))
  })

  it('gives focus back when the dialog is taken out of the page', async () => {
    document.getElementById('row')!.focus()
    const popup = openDialog()
    await waitFor(() => expect(popup.contains(document.activeElement)).toBe(true))
    popup.remove()
    await waitFor(() => expect(active()).toBe('row'))
  })

  it('takes in a dialog that was already open when it was installed', async () => {
    // Drops the keeper from beforeEach, so that only the one installed below can react to this
    // popup.
    release()
    document.getElementById('opener')!.focus()
    const popup = openDialog()
    release = installFocusKeeper()
    // Checked without waiting: a popup already open is taken in during the install call itself.
    expect(popup.contains(document.activeElement)).toBe(true)
    popup.style.display = 'none'
    await waitFor(() => expect(active()).toBe('opener'))
  })

  it('leaves toasts alone', async () => {
    document.getElementById('opener')!.focus()
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.innerHTML = '<button>x</button>'
    document.body.appendChild(toast)
    await Promise.resolve()
    expect(active()).toBe('opener')
  })
})
