/**
 * Drafts: what a resident has typed into a form he has not sent, kept in storage so that a reload or
 * a closed app loses nothing. A draft goes when the form is sent or left on purpose, and at sign-out.
 */
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const DRAFT_KEYS = {
  publicRepair: 'draft.mendPublic',
  personalRepair: 'draft.mendPersonal',
  chat: 'draft.keeper',
  visitorPhones: 'draft.visitors',
} as const

export type DraftKey = (typeof DRAFT_KEYS)[keyof typeof DRAFT_KEYS]

/** The stored draft as `read` accepts it, or null when there is none (or it is not of that shape). */
export function readDraft<T>(key: DraftKey, read: (stored: unknown) => T | null): T | null {
  const stored = getStorageSync(key)
  return stored === '' ? null : read(stored)
}

/** Keeps the draft; an empty one is forgotten instead. */
export function keepDraft<T>(key: DraftKey, value: T, isEmpty: (value: T) => boolean): void {
  if (isEmpty(value)) removeStorageSync(key)
  else setStorageSync(key, value)
}

export function dropDraft(key: DraftKey): void {
  removeStorageSync(key)
}

export function dropAllDrafts(): void {
  Object.values(DRAFT_KEYS).forEach(removeStorageSync)
}

/** A text draft: a string, '' when blank. */
export const textDraft = (stored: unknown): string | null => (typeof stored === 'string' ? stored : null)
export const isBlank = (text: string): boolean => text.trim() === ''

/** A list of texts (the visitor's numbers): every entry a string, at least one. */
export const textsDraft = (stored: unknown): string[] | null => (Array.isArray(stored) && stored.length > 0 && stored.every((s) => typeof s === 'string') ? (stored as string[]) : null)
export const allBlank = (texts: string[]): boolean => texts.every(isBlank)
