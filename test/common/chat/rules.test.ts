/*
 * Checks the order of chat messages and the reading of raw upload replies. Pages and polled rows
 * are handed in newest first; oldestFirst turns the first page round, and withOlderPage and
 * withPolled then add to the list already shown, above and below it. Upload bodies are plain text
 * that may not be JSON.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/common/config'
import { oldestFirst, parseUploadReply, withOlderPage, withPolled, type ChatMessage } from '@/common/chat/rules'

/**
 * The overrides are spread last, so a row can replace any default.
 */
const msg = (id: number, over: Partial<ChatMessage> = {}) => ({ MessageId: id, MessageType: 1, MessageContent: `m${id}`, CreateDate: '', FromTo: 1, HeadImg: '', ...over })
const ids = (list: ChatMessage[]) => list.map((m) => m.MessageId)

describe('message order', () => {
  it('shows a page oldest first, puts an older page above and polled messages below, oldest first', () => {
    const first = oldestFirst([msg(20), msg(19), msg(18)])
    expect(ids(first)).toEqual([18, 19, 20])
    // The rows go in newest first, 17 before 16, and are turned round before they are put above
    // 18.
    const withOlder = withOlderPage(first, [msg(17), msg(16)])
    expect(ids(withOlder)).toEqual([16, 17, 18, 19, 20])
    expect(ids(withPolled(withOlder, [msg(22), msg(21)]))).toEqual([16, 17, 18, 19, 20, 21, 22])
  })

  it('resolves picture paths by the file address rule and drops rows that are no records', () => {
    // Must be set before oldestFirst runs, as the picture paths are resolved there.
    config.webUrl = 'https://svc.example'
    const shown = oldestFirst([msg(3, { MessageType: 2, MessageContent: 'HTTPS://cdn/x.png' }), msg(2, { MessageType: 2, MessageContent: '/upload/p.png' }), null, 'x', msg(1)])
    // The upper-case HTTPS still counts as a full address and is left as it is.
    expect(shown.map((m) => m.MessageContent)).toEqual(['m1', 'https://svc.example/upload/p.png', 'HTTPS://cdn/x.png'])
  })
})

describe('upload replies', () => {
  // A body that is not JSON gives an outcome instead of throwing. The type may be the text "1",
  // and unknown fields such as X stay on the record.
  it.each([
    ['a proxy page', '<html>502</html>', { kind: 'failed' }],
    ['an empty body', '', { kind: 'failed' }],
    ['an accepted upload without records', '{"type":1,"resultdata":[]}', { kind: 'failed' }],
    ['an accepted upload with a record that has no Url', '{"type":1,"resultdata":[{"Id":1}]}', { kind: 'failed' }],
    ['a refusal', '{"type":0,"message":"文件太大"}', { kind: 'refused', message: '文件太大' }],
    ['a success', '{"type":"1","resultdata":[{"Id":7,"Url":"/upload/a.png","X":1}]}', { kind: 'ok', records: [{ Id: 7, Url: '/upload/a.png', X: 1 }] }],
  ])('reads %s', (_case, body, outcome) => {
    expect(parseUploadReply(body)).toEqual(outcome)
  })
})
