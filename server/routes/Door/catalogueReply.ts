// The door catalogue as GetUserDoorListAll answers it: the ordinary doors, the lift doors of the resident's
// flats, and whether his estate takes a visitor's car plate.
import { Type } from '@sinclair/typebox'
import { envelopeWith, flag, record } from '../../http/replySchemas.ts'

const DOOR = {
  DoorId: Type.Integer(),
  DoorName: Type.String(),
  DiscName: Type.String(),
  DiscShortName: Type.String(),
  DoorTypeName: Type.String(),
}

export const CATALOGUE_REPLY = envelopeWith({
  DoorData: Type.Array(record(DOOR)),
  DtData: Type.Array(record({ ...DOOR, BuildingName: Type.String(), RoomCode: Type.String() })),
  CanUseVisitorPlate: flag(),
})
