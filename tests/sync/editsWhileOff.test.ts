// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { saveConfig } from '../../core/data/appConfig'
import { saveProduct } from '../../core/data/catalogue/menu'
import { dbNow } from '../../core/rules/dates'
import * as menuService from '../../src/stores/gateways/menuManager'
import { upsertTable } from '../../core/data/catalogue/tables'
import type { Db } from '../../core/data/catalogue/sql'
import { usePosStore } from '../../src/stores/pos'
import { useSyncStore } from '../../src/stores/sync'
import { useTablesStore } from '../../src/stores/tables'
import { freshWindow, startDesk, type Desk } from './desk'

/**
 * Replaced before each case, because the cases edit the same rows p-11 and t-3 and would otherwise
 * see each other's prices and names.
 */
let desk: Desk

// Both copies as the PC's last run left them: taken from the hub at the same moment.
const LAST_RUN = '2027-01-03 12:00:00'

beforeEach(async () => {
  desk = await startDesk()
  // Equal values under an equal stamp on both sides mean that neither copy counts as newer until a
  // case edits one of them.
  for (const db of [desk.hub.temp.db, desk.host.db.db]) {
    // The stamp is written in the same UPDATE as the price, so it stays as given; the last case
    // here relies on the same rule.
    db.prepare("UPDATE products SET price = 2.5, updated_at = ? WHERE id = 'p-11'").run(LAST_RUN)
    db.prepare("UPDATE tables SET name = 'Mesa 3', updated_at = ? WHERE id = 't-3'").run(LAST_RUN)
  }
  // The hub's floor is live: someone sits at table 3 while the PC is off.
  await desk.hub.call('PATCH', '/api/tables/t-3/status', { status: 'occupied' })
})
afterEach(() => desk.stop())

/** An edit made on one PC through the menu and table catalogue, as its screens make it. */
function edit(db: Db, price: number, tableName: string): void {
  // The full row is read and one field replaced, so the save carries the current value of every
  // other column.
  const product = db.prepare("SELECT * FROM products WHERE id = 'p-11'").get() as Record<string, unknown>
  saveProduct(db, { ...product, price })
  const table = db.prepare("SELECT * FROM tables WHERE id = 't-3'").get() as Record<string, unknown>
  upsertTable(db, { ...table, name: tableName })
}

describe('a PC that starts after the menu and the floor changed', () => {
  it.each([
    ['the hub, while the PC was off: the hub keeps it and the PC takes it', 'hub', 3, 'Terraza'],
    ['this PC, while the hub kept its copy: the hub takes it', 'pc', 2.75, 'Barra'],
  ])('edited on %s', async (_case, where, price, tableName) => {
    // One side is edited per case and the other keeps its LAST_RUN copy, so the result shows which
    // way the change travelled.
    edit(where === 'hub' ? desk.hub.temp.db : desk.host.db.db, price, tableName)
    // Read after the edit and before the pass, so comparing it again at the end shows what the
    // push did to the live columns.
    const hubFloor = desk.hubRow("SELECT status, opened_at, server_id FROM tables WHERE id = 't-3'")

    // The edit already exists at this point and no pass has run since, which is the situation of a
    // PC that has just been switched on.
    freshWindow()
    const sync = useSyncStore()
    await sync.runSync()
    // A pass can finish without exchanging the menu, as in read-only mode where this flag stays
    // false, so it is checked before the copies are compared.
    expect(sync.menuSynced).toBe(true)

    // Hub first, then this PC: an edit on the hub must give [3, 'Terraza'] twice, one on this PC
    // [2.75, 'Barra'] twice.
    const copies = [desk.hubRow, desk.localRow].map((row) => [
      row("SELECT price FROM products WHERE id = 'p-11'").price,
      row("SELECT name FROM tables WHERE id = 't-3'").name,
    ])
    expect(copies).toEqual([
      [price, tableName],
      [price, tableName],
    ])
    // Both copies carry the same stamp, so the next start pushes nothing back.
    const stamps = (sql: string) => [desk.hubRow(sql).updated_at, desk.localRow(sql).updated_at]
    for (const sql of ["SELECT updated_at FROM products WHERE id = 'p-11'", "SELECT updated_at FROM tables WHERE id = 't-3'"]) {
      const [onHub, here] = stamps(sql)
      expect(here).toBe(onHub)
      // The stamps are text with the year first, so comparing the strings compares the times.
      // Without this check, two copies that both stayed at LAST_RUN would pass as equal.
      expect(onHub > LAST_RUN).toBe(true)
    }
    // A push never touches the hub's live state of a table.
    expect(desk.hubRow("SELECT status, opened_at, server_id FROM tables WHERE id = 't-3'")).toEqual(hubFloor)
    // A table that had been free all along would also pass the comparison above; being occupied
    // means there was live state to lose.
    expect(hubFloor.status).toBe('occupied')

    // What the PC's screens read.
    const pos = usePosStore()
    // The rows can be right in the database while a store shows something else, so the result is
    // checked through the loaded lists too.
    await pos.loadMenu()
    expect(pos.products.find((p: { id: string }) => p.id === 'p-11')?.price).toBe(price)
    const tables = useTablesStore()
    await tables.loadTables()
    expect(tables.tables.find((t) => t.id === 't-3')?.name).toBe(tableName)
  })

  it('keeps an edit made on this PC after its start until its next push, and takes later hub edits of other rows', async () => {
    const sync = useSyncStore()
    // The first pass of a window is the one that pushes. The edits come after it, so the second
    // pass meets a local change that has not been sent.
    await sync.runSync()
    edit(desk.host.db.db, 2.75, 'Barra')
    // The hub changes p-4 and t-5 while this PC changed p-11 and t-3. No row has news on both
    // sides, so all four changes must survive the pass.
    desk.hub.temp.db.prepare("UPDATE products SET price = 19 WHERE id = 'p-4'").run()
    await desk.hub.call('PUT', '/api/tables/t-5', { name: 'Jardín', capacity: 6 })

    await sync.runSync()
    // The hub still holds the older price and name, and a pull that copied each hub row blindly
    // would undo the edit here.
    expect(desk.localRow("SELECT price FROM products WHERE id = 'p-11'").price).toBe(2.75)
    expect(desk.localRow("SELECT name FROM tables WHERE id = 't-3'").name).toBe('Barra')
    expect(desk.localRow("SELECT price FROM products WHERE id = 'p-4'").price).toBe(19)
    expect(desk.localRow("SELECT name, capacity FROM tables WHERE id = 't-5'")).toEqual({ name: 'Jardín', capacity: 6 })
  })
})

describe('a menu edit on a client PC', () => {
  it("reaches the hub at once over the hub's own later copy, and the next pass keeps it on both", async () => {
    // Makes this PC a client, so the save below has to show up on the hub before any pass has run.
    saveConfig(desk.host.db.db, { isHub: false })
    // One minute before now keeps the hub's stamp behind the save that follows, so the next pass
    // finds no newer hub copy to bring back.
    desk.hub.temp.db.prepare("UPDATE products SET updated_at = ? WHERE id = 'p-11'").run(dbNow(new Date(Date.now() - 60_000)))
    const listed = desk.localRow("SELECT * FROM products WHERE id = 'p-11'")
    expect(await menuService.saveProduct({ ...listed, price: 3.25 })).toEqual({ ok: true })
    expect(desk.hubRow("SELECT price FROM products WHERE id = 'p-11'").price).toBe(3.25)
    // The direct save and the pass are separate paths to the hub; the pass runs afterwards to show
    // that it does not restore the old price on either side.
    await useSyncStore().runSync()
    expect([desk.hubRow, desk.localRow].map((row) => row("SELECT price FROM products WHERE id = 'p-11'").price)).toEqual([3.25, 3.25])
  })

  it("takes at the next pull another PC's later edit of a row made within the same second as the one it holds", async () => {
    // The two stamps differ by 500 ms within one second, .100 here and .600 on the hub. Cut to
    // whole seconds they would be equal, and the hub's later 3.5 could be passed over.
    desk.host.db.db.prepare("UPDATE products SET price = 3.25, updated_at = '2027-01-04 10:00:00.100' WHERE id = 'p-11'").run()
    desk.hub.temp.db.prepare("UPDATE products SET price = 3.5, updated_at = '2027-01-04 10:00:00.600' WHERE id = 'p-11'").run()
    await useSyncStore().runSync()
    expect([desk.hubRow, desk.localRow].map((row) => row("SELECT price FROM products WHERE id = 'p-11'").price)).toEqual([3.5, 3.5])
  })
})

describe('the edit stamps of a file', () => {
  it('stamp a change of a shared field, whatever wrote it, and leave live state and copied stamps alone', () => {
    const db = desk.host.db.db
    // The table name goes into the SQL text because a placeholder can stand for a value but not
    // for a table.
    const stamp = (table: string, id: string) => db.prepare(`SELECT updated_at FROM ${table} WHERE id = ?`).get(id) as { updated_at: string | null }
    // Cleared first, so a stamp found later must come from the statements that follow.
    db.prepare("UPDATE tables SET updated_at = NULL WHERE id IN ('t-1', 't-2')").run()
    db.prepare("UPDATE tables SET status = 'occupied', opened_at = '2027-01-04 10:00:00' WHERE id = 't-1'").run()
    // Gives shared columns their own values again: naming a column in SET is not enough, its value
    // has to change for a stamp to appear.
    db.prepare("UPDATE tables SET name = name, capacity = capacity WHERE id = 't-1'").run()
    expect(stamp('tables', 't-1').updated_at).toBeNull()
    db.prepare("UPDATE tables SET position_x = 120 WHERE id = 't-2'").run()
    expect(stamp('tables', 't-2').updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    db.prepare("UPDATE categories SET name = 'Bebidas frías' WHERE id = 'cat-5'").run()
    expect(stamp('categories', 'cat-5').updated_at).not.toBeNull()
    // Name and stamp change together, as when a copied row is stored. The given stamp must stay,
    // or the copy would look newer than the row it came from.
    db.prepare("UPDATE products SET name = 'Agua', updated_at = '2026-05-01 08:00:00' WHERE id = 'p-11'").run()
    expect(stamp('products', 'p-11').updated_at).toBe('2026-05-01 08:00:00')
  })
})
