// The user record as the session check answers it (accounts/userRecord.ts builds it).
import { Type } from '@sinclair/typebox'
import { envelopeWith, flag, idOrEmpty } from '../../http/replySchemas.ts'

/**
 * Fixes the fields and types of the user record for the session check, whose route uses it as the
 * schema of its 200 reply and writes the text through it. A field added to the record should be
 * added here as well.
 */
export const USER_RECORD_REPLY = envelopeWith({
  Token: Type.String(),
  CustomerId: Type.Integer(),
  CustomerName: Type.String(),
  CustomerNickName: Type.String(),
  CustomerPhone: Type.String(),
  CustomerHeadImg: Type.String(),
  IsBindPhone: flag(),
  IsBindUnit: flag(),
  UnitId: idOrEmpty(),
  UnitName: Type.String(),
  UnitFullName: Type.String(),
  BuildingId: idOrEmpty(),
  BuildingName: Type.String(),
  DiscId: idOrEmpty(),
  DiscName: Type.String(),
  DiscShortName: Type.String(),
  UnitUserType: Type.String(),
  UnitUserTypeName: Type.String(),
  CanUploadUesrFace: flag(),
})
