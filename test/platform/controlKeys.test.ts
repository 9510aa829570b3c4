/*
 * Checks that Enter and Space click elements that merely have the button role, while native
 * buttons are left alone. Each test gets fresh markup and a newly installed handler, which is
 * released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installControlKeys } from '@/platform/controlKeys'

let release = () => {}
beforeEach(() => {
  document.body.innerHTML = '<div id="row" role="button" tabindex="0">来电铃声</div><button id="real">退出登录</button>'
  release = installControlKeys()
})
afterEach(() => release())

/**
 * Bubbling lets a handler further up the page receive the key.
 */
const press = (el: HTMLElement, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

function clicksOf(el: HTMLElement): () => number {
  let clicks = 0
  el.addEventListener('click', () => clicks++)
  return () => clicks
}

describe('elements that play a control', () => {
  it.each(['Enter', ' '])('answer %j as a button does', (key) => {
    const row = document.getElementById('row')!
    const clicks = clicksOf(row)
    press(row, key)
    expect(clicks()).toBe(1)
  })

  it('leave real buttons to the browser, and stop answering once released', () => {
    const button = document.getElementById('real')!
    const row = document.getElementById('row')!
    const buttonClicks = clicksOf(button)
    const rowClicks = clicksOf(row)
    // A scripted key press triggers no native click, so any click counted on the real button would
    // come from the handler.
    press(button, 'Enter')
    // The cleanup calls release a second time after this test.
    release()
    press(row, 'Enter')
    expect([buttonClicks(), rowClicks()]).toEqual([0, 0])
  })
})
