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

export default function register(app: FastifyInstance): void {
  registerContent(app)
  registerUploads(app)
  registerBills(app)
  registerAccount(app)
  registerIntercom(app)
}
