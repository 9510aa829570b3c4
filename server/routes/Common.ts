// /api/Common: phone binding (SendCode, BindPhone, CancelBindPhone), houses (GetUnitUserTypeList, GetDiscList,
// GetBuildingList, GetUnitList, BindUnit, GetUserUnitList, CancelBindUnitUser, ChangeUnit, GetUnitUserInfo, CheckUnitUser),
// content (GetBannerList, GetNewsList, GetNewsInfo), bills (GetUserBillInfo, GetUnitBillList, GetMonthBillsFileList,
// GetUnitUnPayBillInfo), ring tones (GetAppRingList), the update check (GetAppUpdateInfo) and the uploads
// (UploadImg, DeleteImg, UploadAudioFile).
import type { FastifyInstance } from 'fastify'
import { registerContent } from './Common/content.ts'
import { registerUploads } from './Common/uploads.ts'
import { registerBills } from './Common/bills.ts'
import { registerAccount } from './Common/account.ts'
import { registerIntercom } from './Common/intercom.ts'
import { withUploads } from '../http/multipart.ts'

export default function register(app: FastifyInstance): void {
  registerContent(app)
  registerBills(app)
  registerAccount(app)
  // the picture and voice uploads (and the calls beside them in their topics)
  withUploads(app, (uploads) => {
    registerUploads(uploads)
    registerIntercom(uploads)
  })
}
