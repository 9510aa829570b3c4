// One module per API area, as the paths name them (/api/<Area>/<Call>); a new call goes into its area's file
// (or a topic file below routes/<Area>/), and nothing here changes.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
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

/** An area module's default export. */
export type RegisterArea = (app: FastifyInstance, ctx: ServiceContext) => void

const AREAS: RegisterArea[] = [User, Door, Common, Message, Repair, WyPet, CusBike, CusUserFace, Car, ComAccessoryTemplate]

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const register of AREAS) register(app, ctx)
}
