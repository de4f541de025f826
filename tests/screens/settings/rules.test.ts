/*
 * Checks the pure rules behind the users tab as tables of inputs and results: when a user may be
 * saved, how a role is shown, and how a stored sign-in time reads.
 */
import { describe, expect, it } from 'vitest'
import { canSaveUser, roleMeta } from '../../../src/components/settings/users/userRoles'
import { shortDayTimeText } from '../../../core/rules/dates'

describe('user editor rules', () => {
  // Without an id the user is new and needs a PIN of four digits, blanks around it ignored; with
  // an id an empty PIN passes, meaning no change.
  it.each([
    ['new user with four digits', undefined, 'Ana', '4321', true],
    ['new user without PIN', undefined, 'Ana', '', false],
    ['new user with three digits', undefined, 'Ana', '432', false],
    ['new user with a letter', undefined, 'Ana', '43a1', false],
    ['new user with blanks around the PIN', undefined, 'Ana', ' 4321 ', true],
    ['blank name', undefined, '   ', '4321', false],
    ['existing user keeping the PIN', 'u-9', 'Ana', '', true],
    ['existing user with a new PIN', 'u-9', 'Ana', '1234', true],
    ['existing user with a short PIN', 'u-9', 'Ana', '12', false],
  ])('%s', (_case, id, name, pin, expected) => {
    expect(canSaveUser({ id, name, pin })).toBe(expected)
  })

  it('a role outside the table is shown as a cashier', () => {
    expect(roleMeta('owner')).toEqual({ id: 'cashier', label: 'Cajero', icon: '$', color: '#F97316' })
    expect(roleMeta('supervisor')).toMatchObject({ label: 'Supervisor', icon: '◆' })
  })
})

describe('last sign-in text', () => {
  // The clock shown is six hours behind UTC, so 02:30 on 1 January becomes 20:30 on 31 December.
  // Null and unreadable values give an empty text.
  it.each([
    // Stored UTC, shown on the restaurant's clock: past midnight UTC is still the evening before.
    ['2027-01-01 02:30:00', '31/12/26, 20:30'],
    ['2026-07-15 18:05:00', '15/07/26, 12:05'],
    [null, ''],
    ['not a date', ''],
  ])('%s reads %s', (stored, shown) => {
    expect(shortDayTimeText(stored)).toBe(shown)
  })
})
