/**
 * The far side of the reach benchmark, in a thread of its own: the residents' phones (signed-in sockets),
 * the push service on loopback and the SMS and voice cloud's stand-in. On the service's thread their
 * work would wait for the service's and the service's for theirs; here a ring's arrival is timed as a
 * phone would see it. Times are in ms of the common clock (performance.timeOrigin + performance.now()).
 */
import { parentPort } from 'node:worker_threads'
import { pushReceiver, type PushReceiver } from '../../test/kit/pushReceiver.ts'
import { cloudStandIn, type CloudStandIn } from '../../test/kit/cloudStandIn.ts'
import { serverSocket, type ServerSocket } from '../../test/kit/serverSocket.ts'

export type PhonesAsk =
  | { op: 'start' }
  | { op: 'socket'; url: string; token: string; resident: number }
  | { op: 'subscription'; resident: number }
  | { op: 'waitCloud'; count: number; timeoutMs: number }
  | { op: 'results' }
  | { op: 'close' }

export interface PhonesResults {
  /** resident → the first ring that reached one of his phones (socket HasVisit or push received) */
  firstAt: Record<number, number>
  cloud: Array<{ action: string; phone: string; at: number }>
}

const clock = (at: number) => performance.timeOrigin + at

let receiver: PushReceiver
let cloud: CloudStandIn
const sockets: ServerSocket[] = []
const firstAt: Record<number, number> = {}
const reached = (resident: number, at: number) => void (firstAt[resident] ??= clock(at))

async function answer(ask: PhonesAsk): Promise<unknown> {
  switch (ask.op) {
    case 'start':
      receiver = await pushReceiver()
      cloud = await cloudStandIn()
      return { pushHost: receiver.host, cloudEnv: cloud.env }
    case 'socket': {
      const socket = await serverSocket(ask.url)
      socket.send({ TodoFlag: 'Token', Token: ask.token, UserFlag: 'Owner' })
      await socket.roundTrip()
      socket.ws.on('message', (data) => {
        if (JSON.parse(data.toString()).todo === 'HasVisit') reached(ask.resident, performance.now())
      })
      sockets.push(socket)
      return null
    }
    case 'subscription': {
      const sub = receiver.subscription()
      receiver.onPush((p) => {
        if (p.id === sub.id && p.payload.kind === 'ring') reached(ask.resident, p.at)
      })
      return sub.json
    }
    case 'waitCloud':
      await cloud.waitFor(() => true, ask.count, ask.timeoutMs)
      return null
    case 'results':
      return {
        firstAt,
        cloud: cloud.requests.map((r) => ({
          action: r.action,
          phone: String(r.action === 'SendSms' ? (r.body.PhoneNumberSet as string[])[0] : r.body.CalledNumber).replace('+86', ''),
          at: clock(r.at),
        })),
      } satisfies PhonesResults
    case 'close':
      for (const s of sockets) s.close()
      await receiver.close()
      await cloud.close()
      return null
  }
}

parentPort?.on('message', (message: { id: number; ask: PhonesAsk }) => {
  answer(message.ask).then(
    (result) => parentPort?.postMessage({ id: message.id, result }),
    (error: unknown) => parentPort?.postMessage({ id: message.id, error: String(error) }),
  )
})
