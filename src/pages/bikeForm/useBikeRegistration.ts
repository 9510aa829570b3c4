/**
 * The e-bike registration the form shows: the estate's parking details, the stored registration in
 * the update mode, and the fields flagged as missing. The uploader's pictures are set through
 * `uploader` once the form has reset itself.
 */
import { nextTick, reactive, ref, watch, type Ref } from 'vue'
import { onLoad } from '@/platform/page'
import { showToast } from '@/platform/feedback'
import { maskedGet } from '@/common/maskedCall'
import { User } from '@/common/user'
import { fileUrl } from '@/common/base/fileUrl'
import { bikeFormOf, bikeProblems, conventionPictureOf, emptyBikeForm, formModeOf, pictureListOf, type AccessoryRecord, type FormMode } from '@/common/registrations/rules'

interface PictureField {
  /**
   * Replaces what the uploader shows with this list; an empty list clears it.
   */
  init(list: AccessoryRecord[]): void
}

/**
 * `signature` belongs to the caller and is written here only when a stored registration is loaded.
 */
export function useBikeRegistration(uploader: Ref<PictureField | null>, signature: Ref<string>) {
  const dialogStatus = ref<FormMode>('create')
  const bikeId = ref('')
  const form = reactive(emptyBikeForm())
  // Passed on as the service sends it; it stays 0 in the create mode, which never calls `load`.
  const canEdit = ref<unknown>(0)
  const editing = ref(false)
  const info = reactive({ projectName: '', unitFullName: '', discName: '' })
  const sites = ref<string[]>([])
  const pictures = ref<AccessoryRecord[]>([])
  const convention = ref('')
  const loading = ref(false)
  const customerName = ref('')
  const flagged = ref<string[]>([])

  /** flags every missing field; true when none is */
  function check(): boolean {
    flagged.value = bikeProblems(form, pictures.value)
    return flagged.value.length === 0
  }
  const missing = (name: string) => flagged.value.includes(name)

  // The getter builds a new array on each run, so a change to any one of these fields counts as a
  // change and repeats the whole check.
  watch(() => [form.IsOneself, form.BikeOwner, form.IsRegistration, form.BikeType, form.BikePlate, form.BikeColor, form.BikeParkingSite, pictures.value], () => check())

  async function reset() {
    loading.value = true
    pictures.value = []
    await nextTick()
    // The new pictures array above has queued the watcher, whose check runs within the awaited
    // tick. Cleared any earlier, the flags would come back on a form nobody has touched.
    flagged.value = []
    uploader.value?.init([])
  }

  onLoad(async (query) => {
    dialogStatus.value = formModeOf(query.dialogStatus)
    bikeId.value = query.id ?? ''
    void User.checkUserLogin()
    customerName.value = typeof User.userinfo === 'object' ? String(User.userinfo.CustomerName ?? '') : ''
    loading.value = true
    const reply = await maskedGet('/api/CusBike/GetInitInfo')
    loading.value = false
    // Without a reply the set-up ends here in both modes: `editing` stays false and no stored
    // registration is asked for.
    if (!reply) return
    const data = (reply.resultdata ?? {}) as Record<string, unknown>
    info.projectName = String(data.projectName ?? '')
    info.unitFullName = String(data.unitFullName ?? '')
    info.discName = String(data.discName ?? '')
    sites.value = Array.isArray(data.parkingSiteList) ? data.parkingSiteList.map(String) : []
    await reset()
    if (dialogStatus.value === 'create') {
      editing.value = true
      // `reset` has turned the loading state on again; here nothing more is fetched, while in the
      // update mode `load` turns it off.
      loading.value = false
      return
    }
    await load()
  })

  async function load() {
    const reply = await maskedGet('/api/CusBike/GetForm', { keyValue: bikeId.value })
    loading.value = false
    if (!reply) return
    const data = (reply.resultdata ?? {}) as { entity?: Record<string, unknown>; canEdit?: unknown }
    if (!data.entity) {
      showToast({ title: '参数有误BikeId', icon: 'none' })
      return
    }
    canEdit.value = data.canEdit
    Object.assign(form, bikeFormOf(data.entity))
    pictures.value = pictureListOf(data.entity.PictureList)
    const sign = typeof data.entity.UserSign === 'string' ? data.entity.UserSign : ''
    // A registration without a signature empties the ref, so an earlier picture does not linger.
    signature.value = sign ? fileUrl(sign) : ''
    convention.value = conventionPictureOf(data.entity.ConventionFilePicture)
    // As in `reset`, the watcher set off by the filled form has to run before the flags are
    // cleared, so a stored registration opens with nothing marked as missing.
    await nextTick()
    uploader.value?.init(pictures.value)
    flagged.value = []
    loading.value = false
  }

  return { dialogStatus, bikeId, form, canEdit, editing, info, sites, pictures, convention, loading, customerName, check, missing }
}
