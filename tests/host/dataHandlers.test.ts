/*
 * Checks the data channels by calling them through the handler registry, so arguments and replies
 * take the same route as a real call. The handlers are registered once, while a database with
 * seeded users is opened before each test and thrown away after it, so cases do not see one
 * another's changes. Many refusals are checked twice: by the exact reply, and by comparing stored
 * rows before and after. The PIN settings tests discard the ready database, put their settings in
 * place and only then open another, because first PINs count only while users are being seeded.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { dataHandlers, RAW_SQL_REFUSED } from '../../host/handlers/data'
import { TABLE_NAMES } from '../../core/data/database/schema'
import { snapshot } from '../helpers/snapshot'
import { clearHandlers, invokeChannel, registerHandlers } from '../../host/handlers/registry'
import { closeDatabase, initDatabase } from '../../core/data/database'
import { ADMIN_ONLY_ERROR, hashPin, NO_ACTOR_ERROR, ROLE_REFUSED_ERROR } from '../../core/data/users'
import { getLocalIP } from '../../core/data/appConfig'
import { dbFilePath } from '../../core/data/paths'
import { tempDb, type TempDb } from '../helpers/db'

// Every call goes through the channel registry, as the window's calls do.
const call = (channel: string, ...args: unknown[]) => invokeChannel(channel, args) as Promise<any>
/** The data of a reply that must succeed. */
const data = async (channel: string, ...args: unknown[]) => {
  // The whole reply is compared, so a refusal shows its error text in the failure instead of
  // surfacing later as an undefined value.
  const reply = await call(channel, ...args)
  expect(reply).toMatchObject({ ok: true })
  return reply.data
}

// Registration happens before the first database is opened, so a handler has to find the open
// connection at call time and cannot hold on to one from an earlier test.
beforeAll(() => registerHandlers(dataHandlers))
afterAll(() => clearHandlers())

let t: TempDb
beforeEach(() => {
  t = tempDb()
})
// Reads t when the test has ended, so a test that replaced the database gets its new one cleaned
// up; such a test disposes of the first one itself.
afterEach(() => t.cleanup())

// The seeded administrator acts in the users channels unless a case says otherwise.
const ADMIN = 'u-1'
/**
 * Gives the first row, or undefined when nothing matches, so reading a column of a missing row
 * fails the test with a TypeError.
 */
const one = (sql: string, ...params: unknown[]) => t.db.prepare(sql).get(...params) as any

describe('raw SQL channels', () => {
  // Reads are refused just as writes are, and an empty list or no list at all gets the same
  // answer, so the refusal does not depend on the SQL that was passed.
  it.each([
    ['db:query', ['SELECT * FROM users']],
    ['db:query', ["UPDATE users SET role = 'admin' WHERE id = ?", ['u-5']]],
    ['db:query', ['DROP TABLE orders']],
    ['db:queryOne', ["SELECT pin_hash FROM users WHERE id = 'u-1'"]],
    ['db:queryOne', ['DELETE FROM order_payments']],
    ['db:transaction', [[{ sql: "INSERT INTO customers (id, name) VALUES ('c-1', 'X')" }, { sql: 'DELETE FROM products' }]]],
    ['db:transaction', [[]]],
    ['db:transaction', [undefined]],
  ])('%s refuses %j and changes nothing', async (channel, args) => {
    const before = snapshot(t.db, TABLE_NAMES)
    expect(await call(channel, ...args)).toEqual({ ok: false, error: RAW_SQL_REFUSED })
    expect(snapshot(t.db, TABLE_NAMES)).toEqual(before)
  })
})

describe('users', () => {
  it('lists active users first, then by role code and name, never with a PIN hash', async () => {
    // Switching off the cashier separates the two sort keys: by role code alone u-3 would come
    // second, right after the admin.
    t.db.exec("UPDATE users SET is_active = 0 WHERE id = 'u-3'")
    const active = await call('users:getAll')
    // The role codes sort as text: admin, kitchen, supervisor, waiter, which gives u-1, u-4, u-2,
    // u-5.
    expect(active.data.map((u: any) => u.id)).toEqual(['u-1', 'u-4', 'u-2', 'u-5'])
    // The exact set of keys is compared, so pin_hash or any other extra column reaching the reply
    // fails here. Sorting takes the key order out of the comparison.
    expect(Object.keys(active.data[0]).sort()).toEqual(['avatar_icon', 'color', 'created_at', 'id', 'is_active', 'last_login', 'name', 'role'])
    const all = await call('users:getAll', true)
    expect(all.data.map((u: any) => u.id)).toEqual(['u-1', 'u-4', 'u-2', 'u-5', 'u-3'])
  })

  // The last case has neither name nor PIN and gets the name error, so the name is checked before
  // the PIN.
  it.each([
    ['a new user without a PIN', { name: 'Luis' }, 'El PIN es obligatorio para usuarios nuevos'],
    ['a PIN with a letter', { name: 'Luis', pin: '12a4' }, 'El PIN debe tener 4 dígitos'],
    ['a PIN of five digits', { name: 'Luis', pin: '12345' }, 'El PIN debe tener 4 dígitos'],
    ['a name of blanks', { name: '   ', pin: '1234' }, 'El nombre del usuario es obligatorio'],
    ['nothing at all', undefined, 'El nombre del usuario es obligatorio'],
  ])('refuses %s', async (_label, user, error) => {
    // Asks for inactive users as well, so a user stored by mistake in the inactive state would
    // also be noticed.
    const before = await call('users:getAll', true)
    expect(await call('users:upsert', user, ADMIN)).toEqual({ ok: false, error })
    expect(await call('users:getAll', true)).toEqual(before)
  })

  // An unknown role falls back to cashier instead of being refused, and only the number 0 switches
  // a user off; false does not. The icon is cut to two visible characters: three separate emoji
  // lose the last, while the joined one stays whole although it has three code points. A cut
  // counted in code points or UTF-16 units could not satisfy both icon cases.
  it.each([
    ['an unknown role', { role: 'manager' }, { role: 'cashier', is_active: 1 }],
    ['is_active false rather than 0', { role: 'waiter', is_active: false }, { role: 'waiter', is_active: 1 }],
    ['is_active 0', { role: 'kitchen', is_active: 0 }, { role: 'kitchen', is_active: 0 }],
    ['no colour or icon', {}, { color: '#F97316', avatar_icon: '👤' }],
    ['a long icon', { avatar_icon: '🍕🍔🌮' }, { avatar_icon: '🍕🍔' }],
    ['a joined emoji icon', { avatar_icon: '👨\u200d🍳' }, { avatar_icon: '👨\u200d🍳' }],
  ])('stores a new user with %s', async (_label, fields, stored) => {
    // The name and the PIN carry blanks on purpose: both must be trimmed before they are stored or
    // hashed, or the user could not sign in with the digits alone.
    const reply = await call('users:upsert', { name: ' Luis ', pin: ' 2468 ', ...fields }, ADMIN)
    expect(reply.ok).toBe(true)
    expect(reply.data).toMatchObject({ name: 'Luis', last_login: null, ...stored })
    expect(reply.data.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(reply.data).not.toHaveProperty('pin_hash')
    // The hash is read from the table because the reply leaves it out. Both sides use hashPin, so
    // this proves which text was hashed, not how.
    expect(one('SELECT pin_hash FROM users WHERE id = ?', reply.data.id)).toEqual({ pin_hash: hashPin('2468') })
  })

  // A PIN is required only for a new user. For an existing id a missing PIN means no change, which
  // the sign-in after the first edit confirms.
  it('keeps the old PIN when a user is edited without one, and takes a new one when given', async () => {
    expect((await call('users:upsert', { id: 'u-3', name: 'Caja 1', role: 'cashier' }, ADMIN)).data).toMatchObject({ id: 'u-3', name: 'Caja 1' })
    expect((await call('users:validatePin', 'u-3', '4817')).ok).toBe(true)
    await call('users:upsert', { id: 'u-3', name: 'Caja 1', pin: '1111' }, ADMIN)
    expect(await call('users:validatePin', 'u-3', '4817')).toEqual({ ok: false, error: 'PIN incorrecto' })
    expect((await call('users:validatePin', 'u-3', '1111')).ok).toBe(true)
  })

  it('checks a PIN, stamps the sign-in and treats an unknown id, a wrong PIN and an inactive user alike', async () => {
    const reply = await call('users:validatePin', 'u-1', '8062')
    // Compared exactly, so the sign-in reply may carry neither the hash nor the activity or last
    // sign-in fields.
    expect(reply).toEqual({ ok: true, data: { id: 'u-1', name: 'Admin', role: 'admin', color: '#EF4444', avatar_icon: '👑' } })
    // The stamp has the layout of SQLite's datetime, with a blank between date and time and no
    // zone mark.
    expect(one("SELECT last_login FROM users WHERE id = 'u-1'").last_login).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The cashier is switched off first so that the last pair below is a correct PIN refused only
    // because the user is inactive.
    await call('users:deactivate', 'u-3', ADMIN)
    for (const [id, pin] of [
      ['u-1', '0000'],
      ['nobody', '8062'],
      ['u-3', '4817'],
    ]) {
      expect(await call('users:validatePin', id, pin)).toEqual({ ok: false, error: 'PIN incorrecto' })
    }
  })

  it.each([
    ['a wrong current PIN', 'u-2', '0000', '1234', 'PIN actual incorrecto'],
    ['an inactive user', 'u-3', '4817', '1234', 'PIN actual incorrecto'],
    ['a new PIN that is not four digits', 'u-2', '5081', '12', 'El PIN debe tener 4 dígitos'],
  ])('refuses a PIN change with %s', async (_label, id, current, next, error) => {
    // Runs for all three cases but matters only to the second, where the current PIN is right and
    // inactivity alone must cause the refusal. In the third case the current PIN is right too, so
    // the new one is at fault.
    await call('users:deactivate', 'u-3', ADMIN)
    expect(await call('users:changePin', id, current, next)).toEqual({ ok: false, error })
    // The stored hash must still be that of the seeded PIN, which differs between the two users in
    // the table.
    expect(one('SELECT pin_hash FROM users WHERE id = ?', id).pin_hash).toBe(hashPin(id === 'u-2' ? '5081' : '4817'))
  })

  it('changes a PIN after checking the current one', async () => {
    expect(await call('users:changePin', 'u-2', '5081', '9999')).toEqual({ ok: true })
    expect((await call('users:validatePin', 'u-2', '9999')).ok).toBe(true)
    // Trying the old PIN as well shows that the hash was replaced and that the two are not both
    // accepted.
    expect((await call('users:validatePin', 'u-2', '5081')).ok).toBe(false)
  })

  // The seed has one admin, and there are three ways to lose him: deactivation, a change of role,
  // and an edit with is_active 0. The admin himself is the actor, so the refusal cannot come from
  // missing rights.
  it.each([
    ['deactivating the only active admin', 'users:deactivate', ['u-1', ADMIN]],
    ['demoting the only active admin', 'users:upsert', [{ id: 'u-1', name: 'Admin', role: 'cashier' }, ADMIN]],
    ['switching the only active admin off', 'users:upsert', [{ id: 'u-1', name: 'Admin', role: 'admin', is_active: 0 }, ADMIN]],
  ])('refuses %s', async (_label, channel, args) => {
    expect(await call(channel, ...args)).toEqual({ ok: false, error: 'Debe quedar al menos un administrador activo' })
    expect(one("SELECT role, is_active FROM users WHERE id = 'u-1'")).toEqual({ role: 'admin', is_active: 1 })
  })

  describe('who may change users', () => {
    // Whole rows, inactive users and PIN hashes included, unlike the listing channel, so a silent
    // change of PIN would show.
    const users = () => t.db.prepare('SELECT * FROM users ORDER BY id').all()
    // Seeded actors are u-1 admin, u-2 supervisor, u-3 cashier, u-4 kitchen and u-5 waiter. The
    // last three may change nobody; a supervisor is stopped when either the target or the
    // requested role is admin. An object holding a valid id does not count as an actor. Demoting
    // or deactivating the only admin as supervisor yields the rights error and not the last-admin
    // one, so rights are checked first.
    it.each([
      ['a waiter making himself admin', 'users:upsert', [{ id: 'u-5', name: 'Mesero', role: 'admin' }, 'u-5'], ROLE_REFUSED_ERROR],
      ['a cashier deactivating the admin', 'users:deactivate', ['u-1', 'u-3'], ROLE_REFUSED_ERROR],
      ['the kitchen setting the admin PIN', 'users:upsert', [{ id: 'u-1', name: 'Admin', role: 'admin', pin: '0000' }, 'u-4'], ROLE_REFUSED_ERROR],
      ['nobody named', 'users:upsert', [{ name: 'Nuevo', pin: '1234', role: 'admin' }], NO_ACTOR_ERROR],
      ['an unknown actor', 'users:deactivate', ['u-3', 'fantasma'], NO_ACTOR_ERROR],
      ['an actor that is not text', 'users:upsert', [{ name: 'Nuevo', pin: '1234' }, { id: 'u-1' }], NO_ACTOR_ERROR],
      ['a supervisor making himself admin', 'users:upsert', [{ id: 'u-2', name: 'Supervisor', role: 'admin' }, 'u-2'], ADMIN_ONLY_ERROR],
      ['a supervisor creating an admin', 'users:upsert', [{ name: 'Jefa', role: 'admin', pin: '1234' }, 'u-2'], ADMIN_ONLY_ERROR],
      ['a supervisor setting the admin PIN', 'users:upsert', [{ id: 'u-1', name: 'Admin', role: 'admin', pin: '0000' }, 'u-2'], ADMIN_ONLY_ERROR],
      ['a supervisor demoting the admin', 'users:upsert', [{ id: 'u-1', name: 'Admin', role: 'cashier' }, 'u-2'], ADMIN_ONLY_ERROR],
      ['a supervisor deactivating the admin', 'users:deactivate', ['u-1', 'u-2'], ADMIN_ONLY_ERROR],
    ])('refuses %s and changes nothing', async (_label, channel, args, error) => {
      const before = snapshot(t.db, TABLE_NAMES)
      expect(await call(channel, ...args)).toEqual({ ok: false, error })
      expect(snapshot(t.db, TABLE_NAMES)).toEqual(before)
    })

    it('refuses an administrator who was deactivated meanwhile', async () => {
      // An id that is not in the table yet is taken over for the new user, which lets the test
      // name this second admin afterwards.
      await call('users:upsert', { id: 'a-2', name: 'Otra', role: 'admin', pin: '1212' }, ADMIN)
      await call('users:deactivate', 'a-2', ADMIN)
      const before = users()
      // The actor's state is looked up at each call, so an admin loses his rights as soon as he is
      // deactivated and is answered like an unknown actor.
      expect(await call('users:upsert', { id: 'a-2', name: 'Otra', role: 'admin' }, 'a-2')).toEqual({ ok: false, error: NO_ACTOR_ERROR })
      expect(users()).toEqual(before)
    })

    it('lets a supervisor manage the other roles and an admin manage admins', async () => {
      expect((await call('users:upsert', { name: 'Caja 2', role: 'cashier', pin: '2222' }, 'u-2')).ok).toBe(true)
      // A supervisor may set another user's PIN without knowing the current one, which
      // users:changePin would ask for.
      expect((await call('users:upsert', { id: 'u-5', name: 'Mesero', role: 'waiter', pin: '5555' }, 'u-2')).ok).toBe(true)
      expect((await call('users:validatePin', 'u-5', '5555')).ok).toBe(true)
      expect((await call('users:deactivate', 'u-3', 'u-2')).ok).toBe(true)
      expect((await call('users:upsert', { id: 'u-2', name: 'Supervisor', role: 'admin' }, ADMIN)).data).toMatchObject({ role: 'admin' })
    })
  })

  it('lets an admin go while another stays, again when already inactive, and answers an unknown id', async () => {
    await call('users:upsert', { id: 'a-2', name: 'Otra', role: 'admin', pin: '1212' }, ADMIN)
    // An admin may deactivate himself here because a-2 remains active.
    expect(await call('users:deactivate', 'u-1', ADMIN)).toEqual({ ok: true })
    // The actor has to change, since u-1 can no longer act. Only a-2 is an active admin now, yet
    // repeating the call on u-1 is accepted because it takes no active admin away.
    expect(await call('users:deactivate', 'u-1', 'a-2')).toEqual({ ok: true })
    expect(await call('users:deactivate', 'nobody', 'a-2')).toEqual({ ok: false, error: 'Usuario no encontrado' })
    expect(one("SELECT is_active FROM users WHERE id = 'u-1'")).toEqual({ is_active: 0 })
  })
})

describe('installation config', () => {
  // Reads the stored rows directly, so a test can tell a key that is absent from a default that
  // app:getConfig fills in.
  const rows = () => t.db.prepare('SELECT key, value FROM app_config ORDER BY key').all()

  it('reads defaults from an empty config', async () => {
    // A new database already holds marker rows in app_config; the reset removes them so that the
    // defaults are read from a truly empty table.
    await call('app:resetSetup')
    const cfg = await data('app:getConfig')
    expect(cfg).toEqual({
      locationId: '',
      apiKey: '',
      serverUrl: 'http://127.0.0.1:3001',
      restaurantName: '',
      pairingCode: '',
      readOnlyKey: '',
      isHub: true,
      remoteReadOnly: false,
      localIP: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/),
      hubPort: 3001,
    })
    // The address depends on the machine, so above only its form is checked, and here that both
    // channels agree.
    expect(await data('app:getLocalIP')).toBe(cfg.localIP)
    expect(await data('app:isSetupDone')).toBe(false)
  })

  it("names the hub's port from GASTROVEL_HUB_PORT, and the default address follows it", async () => {
    await call('app:resetSetup')
    const saved = process.env.GASTROVEL_HUB_PORT
    process.env.GASTROVEL_HUB_PORT = '4310'
    try {
      expect(await data('app:getConfig')).toMatchObject({ hubPort: 4310, serverUrl: 'http://127.0.0.1:4310' })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.GASTROVEL_HUB_PORT
      else process.env.GASTROVEL_HUB_PORT = saved
    }
  })

  it('saves only what is given, reads it back and forgets it all on reset', async () => {
    await call('app:resetSetup')
    expect(await call('app:saveConfig', { isHub: false })).toEqual({ ok: true })
    // One field given means one row written, with the flag stored as text.
    expect(rows()).toEqual([{ key: 'is_hub', value: '0' }])

    await call('app:saveConfig', {
      locationId: 'loc-1',
      apiKey: 'key-1',
      serverUrl: 'http://192.168.1.5:3001',
      restaurantName: 'La Fonda',
      pairingCode: 'ABCD1234',
      isHub: true,
      remoteReadOnly: true,
      localIP: '10.0.0.9',
    })
    // The save is partial: a field without usable text is passed over and does not overwrite. The
    // number 7 is not taken as a key, and key-1 reads back below.
    await call('app:saveConfig', { serverUrl: '', restaurantName: '', apiKey: 7 })
    expect(await data('app:getConfig')).toMatchObject({
      locationId: 'loc-1',
      apiKey: 'key-1',
      serverUrl: 'http://192.168.1.5:3001',
      restaurantName: 'La Fonda',
      pairingCode: 'ABCD1234',
      isHub: true,
      remoteReadOnly: true,
    })
    // The localIP sent above is dropped, since the address is worked out on each machine and not
    // kept as a setting.
    expect(rows()).not.toContainEqual(expect.objectContaining({ key: 'local_ip' }))
    expect(await data('app:isSetupDone')).toBe(true)

    expect(await call('app:resetSetup')).toEqual({ ok: true })
    expect(rows()).toEqual([])
    expect(await data('app:isSetupDone')).toBe(false)
  })

  // Only a missing row falls back to being the hub; a stored value counts as true when it is
  // exactly 1, so "yes" reads as false.
  it.each([
    [undefined, true],
    ['1', true],
    ['0', false],
    ['', false],
    ['yes', false],
  ])('reads is_hub %j as isHub %s', async (value, isHub) => {
    await call('app:resetSetup')
    if (value !== undefined) t.db.prepare("INSERT INTO app_config (key, value) VALUES ('is_hub', ?)").run(value)
    expect((await data('app:getConfig')).isHub).toBe(isHub)
  })

  // Interface lists as the system gives them, in its order.
  const v4 = (address: string, internal = false) =>
    ({ address, family: 'IPv4', internal, netmask: '255.0.0.0', mac: '00:00:00:00:00:00', cidr: null }) as const
  const v6 = (address: string) =>
    ({ address, family: 'IPv6', internal: false, netmask: 'ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 0 }) as const
  it.each([
    ['only a loopback interface', { lo: [v4('127.0.0.1', true)] }, '127.0.0.1'],
    ['no interfaces at all', {}, '127.0.0.1'],
    ['an IPv6 address before an IPv4 one', { lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1'), v4('192.168.1.20')] }, '192.168.1.20'],
    ['two networks', { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.1.20')] }, '10.0.0.5'],
  ])('the local address with %s', (_name, interfaces, address) => {
    // The lists are passed in, so the result does not depend on the network of the machine running
    // the tests.
    expect(getLocalIP(interfaces)).toBe(address)
  })

  it('refuses a config that is not a record', async () => {
    expect(await call('app:saveConfig', 'x')).toEqual({ ok: false, error: 'La configuración no es válida' })
  })
})

describe('before the database is open', () => {
  it.each(['db:query', 'users:getAll', 'app:getConfig', 'app:saveConfig'])('%s fails the call itself', async (channel) => {
    // Closes the connection the hook has just opened. The call must then reject instead of
    // answering with ok false, even for db:query, which gives a normal refusal while a database is
    // open.
    closeDatabase()
    await expect(call(channel, 'SELECT 1')).rejects.toThrow('Base de datos no inicializada')
  })
})

describe('installation settings for PINs', () => {
  // Left in place, these variables would seed the users of later tests with other PINs.
  afterEach(() => {
    delete process.env.GASTROVEL_PIN_PREFIX
    delete process.env.GASTROVEL_INITIAL_PINS
  })

  it('takes the prefix and first PINs from the environment, and logs neither', async () => {
    // The users of the database made by the hook were seeded before the variables existed, so it
    // is discarded and a new one opened once they are set.
    t.cleanup()
    process.env.GASTROVEL_PIN_PREFIX = 'casa-7:'
    process.env.GASTROVEL_INITIAL_PINS = 'u-1=1111, u-5=5555'
    // Both spies are set before the database opens, so whatever the seeding prints is recorded
    // too.
    const log = vi.spyOn(console, 'log')
    const err = vi.spyOn(console, 'error')
    t = tempDb()
    expect((await call('users:validatePin', 'u-1', '1111')).ok).toBe(true)
    expect((await call('users:validatePin', 'u-5', '5555')).ok).toBe(true)
    // A user not named in the variable keeps the default PIN, now hashed with the new prefix.
    expect((await call('users:validatePin', 'u-2', '5081')).ok).toBe(true)
    // The same PIN hashed behind a different prefix; an equal value would mean that
    // GASTROVEL_PIN_PREFIX never reached the hash.
    expect(one("SELECT pin_hash FROM users WHERE id = 'u-1'").pin_hash).not.toBe(
      (await import('node:crypto')).createHash('sha256').update('gastrovel:1111').digest('hex'),
    )
    const printed = [...log.mock.calls, ...err.mock.calls].flat().join('\n')
    for (const secret of ['1111', '5555', '5081', hashPin('1111')]) expect(printed).not.toContain(secret)
    log.mockRestore()
    err.mockRestore()
  })

  it('takes them from installation.json in the user data folder', async () => {
    t.cleanup()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-settings-'))
    // The file has to be there before initDatabase runs, because the seeding of users reads it.
    // Only u-3 is named, so u-1 keeps the default PIN.
    fs.writeFileSync(path.join(dir, 'installation.json'), JSON.stringify({ pinPrefix: 'otra:', initialPins: { 'u-3': '3333' } }))
    process.env.GASTROVEL_USER_DATA = dir
    try {
      initDatabase(dbFilePath(dir))
      expect((await call('users:validatePin', 'u-3', '3333')).ok).toBe(true)
      expect((await call('users:validatePin', 'u-1', '8062')).ok).toBe(true)
    } finally {
      closeDatabase()
      fs.rmSync(dir, { recursive: true, force: true })
      delete process.env.GASTROVEL_USER_DATA
      // The outer hook expects a database to clean up. It is opened after the variable is gone, so
      // it does not look in the folder just removed.
      t = tempDb()
    }
  })

  // One bad entry holds back the whole user seed: the count is 0, not 4, although only u-1 is
  // named. The database itself still opens.
  it('refuses an initial PIN that is not four digits', () => {
    t.cleanup()
    process.env.GASTROVEL_INITIAL_PINS = 'u-1=12'
    expect(() => hashPin('1')).not.toThrow()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gastrovel-settings-'))
    process.env.GASTROVEL_USER_DATA = dir
    try {
      const db = initDatabase(dbFilePath(dir))
      // The user seed logs its failure and the start goes on without the default users.
      expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    } finally {
      closeDatabase()
      fs.rmSync(dir, { recursive: true, force: true })
      delete process.env.GASTROVEL_INITIAL_PINS
      delete process.env.GASTROVEL_USER_DATA
      // Opened only after the bad setting is deleted, otherwise this seed would fail in the same
      // way.
      t = tempDb()
    }
  })
})
