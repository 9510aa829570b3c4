// Customers: the residents who sign in to the app.
import { defineQueries } from './index.ts'

export interface Customer {
  id: number
  name: string
  nickname: string
  phone: string | null
  passwordHash: string | null
  wxOpenid: string | null
  wxUnionid: string | null
  headImg: string
  currentUnitId: number | null
  isDemo: 0 | 1
}

export type NewCustomer = Omit<Customer, 'id' | 'currentUnitId'>

const COLUMNS = `id, name, nickname, phone, password_hash AS passwordHash, wx_openid AS wxOpenid,
  wx_unionid AS wxUnionid, head_img AS headImg, current_unit_id AS currentUnitId, is_demo AS isDemo`

export const customers = defineQueries((db) => {
  const byId = db.prepare<[number], Customer>(`SELECT ${COLUMNS} FROM customers WHERE id = ?`)
  const byPhone = db.prepare<[string], Customer>(`SELECT ${COLUMNS} FROM customers WHERE phone = ?`)
  const byOpenid = db.prepare<[string], Customer>(`SELECT ${COLUMNS} FROM customers WHERE wx_openid = ?`)
  const byUnionid = db.prepare<[string], Customer>(`SELECT ${COLUMNS} FROM customers WHERE wx_unionid = ?`)
  const all = db.prepare<[], Customer>(`SELECT ${COLUMNS} FROM customers ORDER BY id`)
  const insert = db.prepare<NewCustomer>(`INSERT INTO customers
      (name, nickname, phone, password_hash, wx_openid, wx_unionid, head_img, is_demo)
    VALUES (@name, @nickname, @phone, @passwordHash, @wxOpenid, @wxUnionid, @headImg, @isDemo)`)
  const setPassword = db.prepare<[string, number]>('UPDATE customers SET password_hash = ? WHERE id = ?')
  const setCurrentUnit = db.prepare<[number | null, number]>('UPDATE customers SET current_unit_id = ? WHERE id = ?')
  const setWechat = db.prepare<{ id: number; openid: string | null; unionid: string | null }>(
    `UPDATE customers SET wx_openid = coalesce(wx_openid, @openid), wx_unionid = coalesce(wx_unionid, @unionid)
     WHERE id = @id`,
  )
  const setPhone = db.prepare<[string | null, number]>('UPDATE customers SET phone = ? WHERE id = ?')
  const scrub = db.prepare<[number]>(`UPDATE customers SET name = '', nickname = '', phone = NULL, password_hash = NULL,
      wx_openid = NULL, wx_unionid = NULL, head_img = '', current_unit_id = NULL WHERE id = ?`)
  const remove = db.prepare<[number]>('DELETE FROM customers WHERE id = ?')
  const fillProfile = db.prepare<{ id: number; nickname: string; headImg: string }>(
    `UPDATE customers SET
       nickname = CASE WHEN nickname = '' THEN @nickname ELSE nickname END,
       head_img = CASE WHEN head_img = '' THEN @headImg ELSE head_img END
     WHERE id = @id`,
  )

  return {
    find: (id: number): Customer | null => byId.get(id) ?? null,
    findByPhone: (phone: string): Customer | null => byPhone.get(phone) ?? null,
    findByOpenid: (openid: string): Customer | null => byOpenid.get(openid) ?? null,
    findByUnionid: (unionid: string): Customer | null => byUnionid.get(unionid) ?? null,
    list: (): Customer[] => all.all(),
    /** Adds a customer and answers the new CustomerId. */
    add: (customer: NewCustomer): number => Number(insert.run(customer).lastInsertRowid),
    setPassword: (id: number, passwordHash: string): void => void setPassword.run(passwordHash, id),
    setCurrentUnit: (id: number, unitId: number | null): void => void setCurrentUnit.run(unitId, id),
    /** Records the WeChat ids that the customer does not have yet; known ids stay. */
    linkWechat: (id: number, openid: string | null, unionid: string | null): void =>
      void setWechat.run({ id, openid, unionid }),
    /** Binds a mobile number (null unbinds it); a number that another customer holds fails on the unique index. */
    setPhone: (id: number, phone: string | null): void => void setPhone.run(phone, id),
    /** Blanks every personal field, so that nothing of the person is left in the row. */
    scrub: (id: number): void => void scrub.run(id),
    /** Deletes the customer; his memberships, sessions and messages go with him (ON DELETE CASCADE). */
    remove: (id: number): void => void remove.run(id),
    /** Takes the nickname and avatar from a WeChat profile where the customer has none of his own. */
    fillProfile: (id: number, nickname: string, headImg: string): void => void fillProfile.run({ id, nickname, headImg }),
  }
})

/** The rows of other tables that belong to one resident alone: his memberships and his conversation. */
export const personalRows = defineQueries((db) => {
  const memberships = db.prepare<[number]>('DELETE FROM unit_members WHERE customer_id = ?')
  const conversation = db.prepare<[number]>('DELETE FROM messages WHERE customer_id = ?')
  return {
    remove(customerId: number): void {
      memberships.run(customerId)
      conversation.run(customerId)
    },
  }
})
