// The resident's consents, the console's views of face pictures, the time of his last export, and the face
// record with its date.
import { defineQueries } from './index.ts'

export interface Consent {
  version: string
  /** UTC, "YYYY-MM-DD HH:MM:SS" */
  agreedAt: string
}

/**
 * The name and phone come from the customer's present row at reading, so a renamed customer shows
 * the new name on old views too.
 */
export interface FaceView {
  id: number
  customerId: number
  customerName: string
  customerPhone: string | null
  viewer: string
  viewedAt: string
}

export interface FaceRow {
  customerId: number
  picture: string
  createdAt: string
}

export const privacy = defineQueries((db) => {
  const consentOf = db.prepare<[number, string], Consent>('SELECT version, agreed_at AS agreedAt FROM consents WHERE customer_id = ? AND kind = ?')
  // REPLACE deletes a row that collides on a unique key and inserts a new one, so a column missing
  // from this list takes its default instead of keeping its old value.
  const saveConsent = db.prepare<[number, string, string, string]>(
    'INSERT OR REPLACE INTO consents (customer_id, kind, version, agreed_at) VALUES (?, ?, ?, ?)',
  )
  const dropConsent = db.prepare<[number, string]>('DELETE FROM consents WHERE customer_id = ? AND kind = ?')
  const addView = db.prepare<[number, string, string]>('INSERT INTO face_views (customer_id, viewer, viewed_at) VALUES (?, ?, ?)')
  // Descending ids with the LIMIT keep the latest inserted views. The inner join leaves out a view
  // whose customer row is gone.
  const views = db.prepare<[number], FaceView>(`SELECT v.id, v.customer_id AS customerId, c.name AS customerName,
      c.phone AS customerPhone, v.viewer, v.viewed_at AS viewedAt
    FROM face_views v JOIN customers c ON c.id = v.customer_id ORDER BY v.id DESC LIMIT ?`)
  const face = db.prepare<[number], FaceRow>('SELECT customer_id AS customerId, picture, created_at AS createdAt FROM faces WHERE customer_id = ?')
  const allFaces = db.prepare<[], FaceRow>('SELECT customer_id AS customerId, picture, created_at AS createdAt FROM faces ORDER BY customer_id')
  // Only the picture changes: created_at keeps the date of the row, and a customer without a face
  // row gets none.
  const setPicture = db.prepare<[string, number]>('UPDATE faces SET picture = ? WHERE customer_id = ?')
  const lastExport = db.prepare<[number], { takenAt: number }>('SELECT taken_at AS takenAt FROM data_exports WHERE customer_id = ?')
  const saveExport = db.prepare<[number, number]>('INSERT OR REPLACE INTO data_exports (customer_id, taken_at) VALUES (?, ?)')

  return {
    consent: (customerId: number, kind: 'face'): Consent | null => consentOf.get(customerId, kind) ?? null,
    recordConsent: (customerId: number, kind: 'face', version: string, agreedAt: string): void =>
      void saveConsent.run(customerId, kind, version, agreedAt),
    dropConsent: (customerId: number, kind: 'face'): void => void dropConsent.run(customerId, kind),
    recordFaceView: (customerId: number, viewer: string, viewedAt: string): void => void addView.run(customerId, viewer, viewedAt),
    // SQLite takes a negative LIMIT as no limit, so a caller must pass zero or more to stay
    // bounded.
    faceViews: (limit = 100): FaceView[] => views.all(limit),
    face: (customerId: number): FaceRow | null => face.get(customerId) ?? null,
    faces: (): FaceRow[] => allFaces.all(),
    setFacePicture: (customerId: number, picture: string): void => void setPicture.run(picture, customerId),
    // A stored 0 comes back as 0; null means that no export is recorded.
    lastExportAt: (customerId: number): number | null => lastExport.get(customerId)?.takenAt ?? null,
    // The caller chooses the clock and the unit; lastExportAt hands the number back as stored.
    recordExport: (customerId: number, takenAt: number): void => void saveExport.run(customerId, takenAt),
  }
})
