/*
 * Supplies orders and pictures for tests that start after a rider has taken an order. The order is
 * written straight into the test server's database and read back as a row, while a picture takes
 * the HTTP upload route with the rider's token.
 */
import { OrderStatus } from '@kestrun/contract'
import type { TestServer } from './helper.ts'
import type { NewOrder } from '../src/lib/orders.ts'
import { createOrders } from '../src/repositories/orders.ts'
import { multipartFile, TINY_PNG } from './multipart.ts'

const street = { province: '上海市', city: '上海市', area: '黄浦区', street: '福州路1号', lng: 121.48, lat: 31.23 }

/** An order the rider holds, 4.2 km long, on the first franchisee's e-bike (1000 fen for 3 km and 5 kg, then 200/km and 100/kg). */
export async function heldBy(server: TestServer, courierId: number, extra: Partial<NewOrder> & { orderDistanceDec?: number } = {}) {
  // The distance is split off because it goes in with the later update, not with the fields for
  // createOrders.
  const { orderDistanceDec = 4.2, ...order } = extra
  const [id] = await createOrders(server.app.db, [{
    mailing: street, receipt: { ...street, lat: 31.26 },
    mailingName: '寄件人', mailingPhone: '13812345678', receiptName: '收件人', receiptPhone: '13987654321',
    vehicleName: '电动自行车-电动', cargoWeight: 2, orderStatus: OrderStatus.picking, ...order,
  }])
  // Makes the order held: the insert names no courier, so this must follow it and needs its id.
  await server.app.db.updateTable('orders').set({ courierId, orderDistanceDec, acceptanceTime: Date.now() }).where('id', '=', id).execute()
  return id
}

export const orderRow = (server: TestServer, id: number) =>
  server.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A picture uploaded by the rider; its stored address. */
export async function uploaded(server: TestServer, token: string): Promise<string> {
  const file = multipartFile('files', 'parcel.png', TINY_PNG)
  const reply = await server.call({ method: 'POST', url: '/delivery/api/sys/upload/files', headers: { token, ...file.headers }, payload: file.payload })
  return reply.body
}
