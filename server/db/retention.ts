// What the retention job deletes by age, and the files of ended accounts. Cut-offs are UTC texts in the form of
// the created_at columns ("YYYY-MM-DD HH:MM:SS"), or ms for the upload ledger.
import { defineQueries } from './index.ts'

export interface ExpiredCall {
  id: number
  answeredBy: number | null
  snapshotPath: string | null
  visitorPicture: string | null
}

export interface ExpiredChatPicture {
  messageId: number
  pictureId: number | null
  path: string | null
  original: string | null
}

export const retention = defineQueries((db) => {
  const snapshotsBefore = db.prepare<[string], ExpiredCall>(`SELECT id, answered_by AS answeredBy, snapshot_path AS snapshotPath,
      visitor_picture AS visitorPicture FROM visitor_calls WHERE created_at < ? AND snapshot_path IS NOT NULL`)
  const dropSnapshot = db.prepare<[number]>(`UPDATE visitor_calls SET snapshot_path = NULL,
      visitor_picture = CASE WHEN visitor_picture = snapshot_path THEN NULL ELSE visitor_picture END WHERE id = ?`)
  const callsBefore = db.prepare<[string], ExpiredCall>(`SELECT id, answered_by AS answeredBy, snapshot_path AS snapshotPath,
      visitor_picture AS visitorPicture FROM visitor_calls WHERE created_at < ? AND state NOT IN ('ringing', 'accepted')`)
  const residentClipsOf = db.prepare<[number], { content: string }>(
    'SELECT content FROM visitor_call_messages WHERE call_id = ? AND from_resident = 1 AND message_type = \'Voice\'',
  )
  const deleteCall = db.prepare<[number]>('DELETE FROM visitor_calls WHERE id = ?')
  const deleteOpenings = db.prepare<[string]>('DELETE FROM door_openings WHERE created_at < ?')
  const chatPicturesBefore = db.prepare<[string], ExpiredChatPicture>(`SELECT m.id AS messageId, p.id AS pictureId,
      p.path, p.original FROM messages m LEFT JOIN pictures p ON p.id = m.picture_id
    WHERE m.message_type = 2 AND m.created_at < ?`)
  const deleteMessage = db.prepare<[number]>('DELETE FROM messages WHERE id = ?')
  const deletePicture = db.prepare<[number]>('DELETE FROM pictures WHERE id = ?')
  const clipsBefore = db.prepare<[number], { path: string }>(
    'SELECT path FROM uploads WHERE stored_at < ? AND path LIKE \'/upload/voice/%\'',
  )
  const ownerOf = db.prepare<[string], { customerId: number }>('SELECT customer_id AS customerId FROM uploads WHERE path = ?')
  const filesOf = db.prepare<[number], { path: string }>('SELECT path FROM uploads WHERE customer_id = ?')
  // a row that cancellation blanked: no name, no way to sign in
  const endedWithFiles = db.prepare<[], { id: number }>(`SELECT c.id FROM customers c
    WHERE c.name = '' AND c.phone IS NULL AND c.password_hash IS NULL AND c.wx_openid IS NULL AND c.wx_unionid IS NULL
      AND (EXISTS (SELECT 1 FROM uploads u WHERE u.customer_id = c.id) OR EXISTS (SELECT 1 FROM faces f WHERE f.customer_id = c.id))`)

  return {
    /** Calls older than the cut-off that still keep the door camera's still. */
    snapshotsBefore: (cutoff: string): ExpiredCall[] => snapshotsBefore.all(cutoff),
    /** Forgets a call's still; the record stays. */
    dropSnapshot: (callId: number): void => void dropSnapshot.run(callId),
    /** Finished calls older than the cut-off. */
    callsBefore: (cutoff: string): ExpiredCall[] => callsBefore.all(cutoff),
    /** The addresses of the voice clips the resident sent in a call. */
    residentClipsOf: (callId: number): string[] => residentClipsOf.all(callId).map((row) => row.content),
    /** Deletes a call with its messages. */
    deleteCall: (callId: number): void => void deleteCall.run(callId),
    deleteDoorOpeningsBefore: (cutoff: string): number => deleteOpenings.run(cutoff).changes,
    /** Picture messages of the chat older than the cut-off, with the picture record they show. */
    chatPicturesBefore: (cutoff: string): ExpiredChatPicture[] => chatPicturesBefore.all(cutoff),
    deleteChatPicture(row: ExpiredChatPicture): void {
      deleteMessage.run(row.messageId)
      if (row.pictureId !== null) deletePicture.run(row.pictureId)
    },
    /** Stored voice clips entered in the ledger before the cut-off (ms). */
    voiceClipsBefore: (cutoffMs: number): string[] => clipsBefore.all(cutoffMs).map((row) => row.path),
    /** Who stored a file of the ledger; null when it is none of a resident's. */
    ownerOf: (path: string): number | null => ownerOf.get(path)?.customerId ?? null,
    /** Every file the ledger holds for a resident. */
    filesOf: (customerId: number): string[] => filesOf.all(customerId).map((row) => row.path),
    /** Blanked (cancelled) accounts that still have stored files or a face. */
    endedAccountsWithFiles: (): number[] => endedWithFiles.all().map((row) => row.id),
  }
})
