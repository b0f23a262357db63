import { afterEach, describe, expect, it } from 'vitest';
import { Format } from '../util/format.ts';
import { AppStrings } from './app-strings.ts';
import type { StringTable } from './string-table.ts';

const table: StringTable = {
  fa: { 'area.both': 'هر دو', 'area.fa_only': 'فقط فارسی', 'area.count': ':counter :count' },
  en: { 'area.both': 'both', 'area.count': ':counter :count' },
};

afterEach(() => {
  Format.locale = 'fa';
});

describe('AppStrings.call', () => {
  it.each([
    ['en', 'area.both', 'both'],
    ['fa', 'area.both', 'هر دو'],
    ['en', 'area.fa_only', 'فقط فارسی'],
    ['de', 'area.both', 'هر دو'],
    ['', 'area.both', 'هر دو'],
    ['en', 'x.y', 'x.y'],
    ['fa', 'x.y', 'x.y'],
    ['en', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
  ])('in %j finds %s as %j', (code, key, text) => {
    expect(new AppStrings(code, table).call(key)).toBe(text);
  });

  it('shows a key found nowhere even when parameters are given', () => {
    expect(new AppStrings('en', table).call('x.y', { count: 3 })).toBe('x.y');
  });

  it('replaces by plain substring, so a longer word that begins with the name is filled too', () => {
    expect(new AppStrings('en', table).call('area.count', { count: 3 })).toBe('3er 3');
  });

  it.each([
    [{ a: ':b', b: 'x' }, 'x'],
    [{ b: 'x', a: ':b' }, ':b'],
  ])('fills the parameters one after another in their order: %j', (params, text) => {
    const strings = new AppStrings('en', { fa: { 'area.chain': ':a' } });
    expect(strings.call('area.chain', params)).toBe(text);
  });

  it('puts values in literally, without reading replacement patterns in them', () => {
    expect(new AppStrings('en').call('shift.bus', { number: "$& $' $1" })).toBe("Bus $& $' $1");
  });
});

describe('Format.tr', () => {
  it.each([
    ['fa', 'shift.bus', { number: '۱۲' }, 'اتوبوس ۱۲'],
    ['en', 'shift.bus', { number: '12' }, 'Bus 12'],
    ['en', 'shift.route_option', { code: 12, destination: 'Azadi' }, 'Line 12 \u2014 Azadi'],
    ['en', 'unit.hours_and_minutes', { hours: 2, minutes: 5 }, '2 h 5 min'],
    ['en', 'unit.minutes', { count: 1500 }, '1500 min'],
    ['en', 'unit.minutes', {}, ':count min'],
    ['fa', 'unit.minutes', undefined, ':count دقیقه'],
    ['en', 'unit.hours_and_minutes', { hours: 2 }, '2 h :minutes min'],
    ['en', 'x.y', { count: 1 }, 'x.y'],
    ['de', 'driver.nav_shift', {}, 'شیفت'],
    ['EN', 'driver.nav_shift', {}, 'شیفت'],
  ])('in %j looks up %s with %j as %j', (locale, key, params, text) => {
    Format.locale = locale;
    expect(Format.tr(key, params)).toBe(text);
  });

  it('follows a change of Format.locale at the very next lookup', () => {
    expect(Format.tr('driver.nav_route')).toBe('مسیر');
    Format.locale = 'en';
    expect(Format.tr('driver.nav_route')).toBe('Route');
  });
});
