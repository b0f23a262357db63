import { describe, expect, it } from 'vitest';
import { FormatError } from '../api/format-error.ts';
import { AppUser } from './app-user.ts';
import { BusLine } from './bus-line.ts';
import { integerOf } from '../api/json-reader.ts';

describe('BusLine.fromJson', () => {
  it.each<[string, unknown, Partial<BusLine>]>([
    ['an empty object', {}, { id: 0, code: '', name: '', destination: null }],
    [
      'a full line',
      { id: 3, code: '12', name: 'Coast', destination: 'Port' },
      { id: 3, code: '12', name: 'Coast', destination: 'Port' },
    ],
    ['"id" as a text', { id: '17' }, { id: 17 }],
    ['"id" a fraction', { id: 17.8 }, { id: 17 }],
    ['"id" "x"', { id: 'x' }, { id: 0 }],
    ['"id" true', { id: true }, { id: 0 }],
    ['"code" a number', { code: 7 }, { code: '' }],
    ['"name" an object', { name: { fa: 'ساحلی' } }, { name: '' }],
    ['"destination" a number', { destination: 4 }, { destination: null }],
    [
      'the members it does not keep, of any type',
      {
        color: 5,
        origin: 'x',
        typical_duration_minutes: {},
        headway_minutes: [],
        is_verified_data: 'yes',
      },
      { id: 0 },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(BusLine.fromJson(json)).toMatchObject(expected);
  });

  it('fails only when the line is not an object', () => {
    expect(() => BusLine.fromJson([])).toThrow(FormatError);
    expect(() => BusLine.fromJson(null)).toThrow(FormatError);
  });

  it('is equal to another line with the same id, whatever its texts', () => {
    const line = BusLine.fromJson({ id: 4, code: '12' });
    expect(line.equals(BusLine.fromJson({ id: '4', code: '99', name: 'Other' }))).toBe(true);
    expect(line.equals(BusLine.fromJson({ id: 5, code: '12' }))).toBe(false);
  });
});

describe('integerOf', () => {
  it.each<[unknown, number | null]>([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['17', 17],
    ['-4', -4],
    [' 17 ', 17],
    ['17.0', null],
    ['x', null],
    ['', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads %j as %s', (value, expected) => {
    expect(integerOf(value)).toBe(expected);
  });
});

describe('AppUser.fromJson', () => {
  it.each<[string, unknown, Partial<AppUser>]>([
    ['an empty object', {}, { uuid: '', name: '', mobile: '' }],
    [
      'a full user',
      { uuid: 'u1', name: 'Reza', mobile: '989121234567' },
      { uuid: 'u1', name: 'Reza', mobile: '989121234567' },
    ],
    [
      'members of other types',
      { uuid: 5, name: null, mobile: 989121234567 },
      { uuid: '', name: '', mobile: '' },
    ],
    [
      'the members it does not keep',
      {
        uuid: 'u1',
        city: { name: 'Bandar Abbas' },
        roles: ['driver'],
        is_driver: true,
        preferences: {},
      },
      { uuid: 'u1' },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['not an object', 'Reza'],
    ['a city name that is not a text', { city: { name: 7 } }],
  ])('fails with a format error on %s', (_case, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(FormatError);
  });

  it('is equal when uuid, name and mobile are all equal', () => {
    const user = AppUser.fromJson({ uuid: 'u1', name: 'Reza', mobile: '98912' });
    expect(
      user.equals(AppUser.fromJson({ uuid: 'u1', name: 'Reza', mobile: '98912', roles: [] })),
    ).toBe(true);
    expect(user.equals(AppUser.fromJson({ uuid: 'u1', name: 'Reza', mobile: '98913' }))).toBe(
      false,
    );
    expect(user.equals(AppUser.fromJson({ uuid: 'u2', name: 'Reza', mobile: '98912' }))).toBe(
      false,
    );
  });
});
