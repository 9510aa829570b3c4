// One module per API area, as the paths name them (/api/<Area>/<Call>); a new call goes into its area's file
// (or a topic file below routes/<Area>/), and nothing here changes. Each area registers in a scope of its own
// whose hook checks the session of every call but the open ones ({ config: { open: true } }).
import type { FastifyInstance } from 'fastify'
import { declareSession, requireSessions } from '../http/session.ts'
import User from './User.ts'
import Door from './Door.ts'
import Common from './Common.ts'
import Message from './Message.ts'
import Repair from './Repair.ts'
import WyPet from './WyPet.ts'
import CusBike from './CusBike.ts'
import CusUserFace from './CusUserFace.ts'
import Car from './Car.ts'
import ComAccessoryTemplate from './ComAccessoryTemplate.ts'

/** An area module's default export: adds its calls to the area's scope (the service context is `app.ctx`). */
export type RegisterArea = (app: FastifyInstance) => void

const AREAS: RegisterArea[] = [User, Door, Common, Message, Repair, WyPet, CusBike, CusUserFace, Car, ComAccessoryTemplate]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  declareSession(app)
  for (const register of AREAS) {
    await app.register(async (area) => {
      requireSessions(area)
      register(area)
    })
  }
}
