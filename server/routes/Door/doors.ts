// /api/Door: the door catalogue, door opening and visitor authorisation (GetUserDoorListAll, OpenDoor, SetDoorGuest).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../../context.ts';

export function registerDoors(_app: FastifyInstance, _ctx: ServiceContext): void {}
