/** The unit application: the estate / building / unit cascade, its checks and the fields it sends. */

export interface RelationTypeRecord {
  UnitUserType: string
  UnitUserTypeName: string
}
export interface EstateRecord {
  DiscId: string | number
  DiscName: string
}
export interface BuildingRecord {
  BuildingId: string | number
  BuildingName: string
}
export interface UnitRecord {
  UnitId: string | number
  UnitName: string
}

export type ListKind = 'type' | 'disc' | 'building' | 'unit'

export interface BindingForm {
  UnitUserType: string
  UnitUserTypeName: string
  DiscId: string
  DiscName: string
  BuildingId: string
  BuildingName: string
  UnitId: string
  UnitName: string
  lists: { type: RelationTypeRecord[]; disc: EstateRecord[]; building: BuildingRecord[]; unit: UnitRecord[] }
  /** the row chosen last in each list */
  marks: Record<ListKind, number | null>
}

export function emptyBindingForm(): BindingForm {
  return {
    UnitUserType: '',
    UnitUserTypeName: '',
    DiscId: '',
    DiscName: '',
    BuildingId: '',
    BuildingName: '',
    UnitId: '',
    UnitName: '',
    lists: { type: [], disc: [], building: [], unit: [] },
    marks: { type: null, disc: null, building: null, unit: null },
  }
}

function clearUnit(form: BindingForm): void {
  form.UnitId = ''
  form.UnitName = ''
  form.marks.unit = null
  form.lists.unit = []
}

function clearBuilding(form: BindingForm): void {
  form.BuildingId = ''
  form.BuildingName = ''
  form.marks.building = null
  form.lists.building = []
  clearUnit(form)
}

type ChoiceField = 'UnitUserType' | 'UnitUserTypeName' | 'DiscId' | 'DiscName' | 'BuildingId' | 'BuildingName' | 'UnitId' | 'UnitName'

/** What a chosen row of each list fills in, and what it empties first (the lists below it). */
const CHOICE: Record<ListKind, { id: ChoiceField; name: ChoiceField; clear?: (form: BindingForm) => void }> = {
  type: { id: 'UnitUserType', name: 'UnitUserTypeName' },
  disc: { id: 'DiscId', name: 'DiscName', clear: clearBuilding },
  building: { id: 'BuildingId', name: 'BuildingName', clear: clearUnit },
  unit: { id: 'UnitId', name: 'UnitName' },
}

/** Takes the chosen row of a list; an estate empties the building and unit, a building the unit. */
export function choose(form: BindingForm, kind: ListKind, index: number): void {
  const r = form.lists[kind][index] as Partial<Record<ChoiceField, unknown>> | undefined
  if (!r) return
  const { id, name, clear } = CHOICE[kind]
  clear?.(form)
  form[id] = String(r[id] ?? '')
  form[name] = String(r[name] ?? '')
  form.marks[kind] = index
}

/** The label of a list row. */
export function rowLabel(kind: ListKind, row: unknown): string {
  const r = (row && typeof row === 'object' ? row : {}) as Record<string, unknown>
  return String(r[CHOICE[kind].name] ?? '')
}

/** A list reply: whatever array arrives is the list; anything else is an empty list. */
export function listOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter((r) => r && typeof r === 'object') as T[]) : []
}

/**
 * Takes a building or unit list that was asked for `askedFor` (the estate or building chosen at
 * the time); a reply for an estate or building no longer chosen is dropped. True when taken.
 */
export function takeList(form: BindingForm, kind: 'building' | 'unit', askedFor: string, reply: unknown): boolean {
  if (kind === 'building') {
    if (form.DiscId !== askedFor) return false
    form.lists.building = listOf<BuildingRecord>(reply)
  } else {
    if (form.BuildingId !== askedFor) return false
    form.lists.unit = listOf<UnitRecord>(reply)
  }
  return true
}

/** The first failing check of the application, in the order type, unit, applicant, owner. */
export function bindUnitProblem(form: BindingForm, applicant: string, customer: string): string | null {
  if (!form.UnitUserType) return '请选择身份类别！'
  if (!form.UnitId) return '请选择单元！'
  if (!applicant) return '请填写申请人姓名！'
  if (!customer) return '请填写业主姓名！'
  return null
}

export function bindUnitFields(form: BindingForm, applicant: string, customer: string): Record<string, string> {
  return { UnitId: form.UnitId, CustomerName: applicant, UnitCustomerName: customer, UnitUserType: form.UnitUserType, BindFrom: 'APP' }
}

/**
 * The positions of the picker rows whose label holds the typed text (case and spaces ignored), in
 * their order; every row for an empty text.
 */
export function matchingRows(labels: string[], typed: string): number[] {
  const plain = (t: string) => t.replace(/\s+/g, '').toLowerCase()
  const wanted = plain(typed)
  return labels.flatMap((label, i) => (plain(label).includes(wanted) ? [i] : []))
}
