import { randomUUID } from 'node:crypto';
import type { StoreLimits } from '../limits.ts';
import { Ring } from './ring.ts';
import type {
  Bus,
  City,
  DriverProfile,
  Line,
  Shift,
  Stop,
  TransitWorld,
  User,
} from './transit-world.ts';

/** The demo driver's mobile number as a person types it; stored in its "98" form. */
export const DEMO_DRIVER_MOBILE_TYPED = '09123456789';
export const DEMO_DRIVER_MOBILE = '989123456789';
export const DEMO_CITY_SLUG = 'bandar-abbas';
/** The bus whose code opens a shift for the demo driver, for QR images made before the server runs. */
export const DEMO_BUS_NUMBER = '305';
export const DEMO_BUS_QR_TOKEN = 'ZRV-BUS-305-K7F2Q9';

const DAY_MS = 24 * 60 * 60 * 1000;

type StopSeed = [name: string, lat: number, lng: number];

function stops(firstId: number, seeds: StopSeed[]): Stop[] {
  return seeds.map(([name, lat, lng], index) => ({
    id: firstId + index,
    name,
    sequence: index + 1,
    lat,
    lng,
  }));
}

function cities(): City[] {
  return [
    { id: 1, slug: DEMO_CITY_SLUG, name: 'بندرعباس' },
    { id: 2, slug: 'qeshm', name: 'قشم' },
  ];
}

function lines(): Line[] {
  return [
    {
      id: 11,
      cityId: 1,
      code: '1',
      name: 'ترمینال مسافربری – اسکله شهید حقانی',
      origin: 'ترمینال مسافربری',
      destination: 'اسکله شهید حقانی',
      color: '#2E90FA',
      typicalDurationMinutes: 45,
      headwayMinutes: 12,
      stops: stops(101, [
        ['ترمینال مسافربری', 27.205, 56.328],
        ['میدان ابوذر', 27.201, 56.32],
        ['بلوار امام خمینی', 27.197, 56.311],
        ['دانشگاه هرمزگان', 27.193, 56.302],
        ['چهارراه فاطمیه', 27.189, 56.293],
        ['میدان امام حسین', 27.185, 56.284],
        ['بازار ماهی\u200cفروشان', 27.182, 56.275],
        ['اسکله شهید حقانی', 27.179, 56.266],
      ]),
    },
    {
      id: 12,
      cityId: 1,
      code: '7',
      name: 'پارک ساحلی – بیمارستان شهید محمدی',
      origin: 'پارک ساحلی',
      destination: 'بیمارستان شهید محمدی',
      color: '#12B76A',
      typicalDurationMinutes: 30,
      headwayMinutes: 15,
      stops: stops(201, [
        ['پارک ساحلی', 27.176, 56.281],
        ['میدان صیادان', 27.18, 56.289],
        ['خیابان سید جمال\u200cالدین', 27.184, 56.296],
        ['بازار روز', 27.188, 56.303],
        ['میدان ۱۷ شهریور', 27.192, 56.31],
        ['بیمارستان شهید محمدی', 27.196, 56.317],
      ]),
    },
    {
      id: 13,
      cityId: 1,
      code: '12',
      name: 'فرودگاه – میدان امام حسین',
      origin: 'فرودگاه',
      destination: 'میدان امام حسین',
      color: '#F79009',
      typicalDurationMinutes: 35,
      headwayMinutes: 20,
      stops: stops(301, [
        ['فرودگاه', 27.218, 56.378],
        ['شهرک پردیس', 27.21, 56.35],
        ['بلوار جمهوری اسلامی', 27.199, 56.318],
        ['میدان امام حسین', 27.185, 56.284],
      ]),
    },
    {
      id: 21,
      cityId: 2,
      code: '3',
      name: 'اسکله قشم – میدان ولیعصر',
      origin: 'اسکله قشم',
      destination: 'میدان ولیعصر',
      color: '#7A5AF8',
      typicalDurationMinutes: 20,
      headwayMinutes: 30,
      stops: stops(401, [
        ['اسکله قشم', 26.958, 56.272],
        ['بازار ستاره', 26.952, 56.262],
        ['میدان ولیعصر', 26.946, 56.252],
      ]),
    },
  ];
}

function bus(
  id: number,
  busNumber: string,
  qrToken: string,
  fields: Partial<Omit<Bus, 'id' | 'uuid' | 'busNumber' | 'qrToken'>> & Pick<Bus, 'note'>,
): Bus {
  return {
    id,
    uuid: randomUUID(),
    busNumber,
    qrToken,
    cityId: 1,
    lineId: null,
    capacity: 60,
    deployable: true,
    assignedDriverIds: [1],
    ...fields,
  };
}

function buses(): Bus[] {
  return [
    bus(1, DEMO_BUS_NUMBER, DEMO_BUS_QR_TOKEN, {
      lineId: 11,
      assignedDriverIds: [1, 4, 5, 6],
      note: 'assigned to the demo driver: opens a shift',
    }),
    bus(2, '412', 'ZRV-BUS-412-M3X8T1', {
      lineId: 12,
      capacity: 80,
      note: 'assigned to the demo driver (articulated, 80 places): opens a shift',
    }),
    bus(3, '518', 'ZRV-BUS-518-P9D4W6', {
      lineId: 13,
      assignedDriverIds: [2],
      note: 'assigned to another driver: bus_not_assigned',
    }),
    bus(4, '627', 'ZRV-BUS-627-H2R7C5', {
      lineId: 11,
      assignedDriverIds: [1, 2],
      note: 'in service with another driver: bus_already_in_service',
    }),
    bus(5, '733', 'ZRV-BUS-733-B6N1V8', {
      lineId: 12,
      deployable: false,
      note: 'withdrawn for maintenance: bus_not_deployable',
    }),
    bus(6, '901', 'ZRV-BUS-901-Q5L3J2', {
      cityId: 2,
      lineId: 21,
      assignedDriverIds: [],
      note: 'belongs to another city: city_mismatch',
    }),
  ];
}

function driver(
  id: number,
  name: string,
  mobile: string,
  profile: Partial<DriverProfile> & Pick<DriverProfile, 'employeeCode' | 'licenseExpiresAt'>,
): User {
  return {
    id,
    uuid: randomUUID(),
    name,
    mobile,
    cityId: 1,
    roles: ['driver'],
    driver: { status: 'active', contractEndsAt: null, totalTrips: 0, ...profile },
  };
}

function users(now: Date): User[] {
  const inDays = (days: number): string => new Date(now.getTime() + days * DAY_MS).toISOString();
  return [
    driver(1, 'رضا احمدی', DEMO_DRIVER_MOBILE, {
      employeeCode: 'BND-1024',
      licenseExpiresAt: inDays(400),
      totalTrips: 128,
    }),
    driver(2, 'مریم کریمی', '989121112233', {
      employeeCode: 'BND-2048',
      licenseExpiresAt: inDays(700),
      totalTrips: 342,
    }),
    {
      id: 3,
      uuid: randomUUID(),
      name: 'سارا رضایی',
      mobile: '989351234567',
      cityId: 1,
      roles: ['passenger'],
      driver: null,
    },
    driver(4, 'حمید نوری', '989120000001', {
      employeeCode: 'BND-3001',
      licenseExpiresAt: inDays(300),
      status: 'suspended',
    }),
    driver(5, 'علی موسوی', '989120000002', {
      employeeCode: 'BND-3002',
      licenseExpiresAt: inDays(-3),
    }),
    driver(6, 'نرگس صالحی', '989120000003', {
      employeeCode: 'BND-3003',
      licenseExpiresAt: inDays(500),
      contractEndsAt: inDays(-10),
    }),
  ];
}

/** The second driver is already out on bus 627, so scanning that bus shows the "in service" refusal. */
function shifts(now: Date): Shift[] {
  return [
    {
      id: 1,
      driverId: 2,
      busId: 4,
      status: 'open',
      startedAt: new Date(now.getTime() - 45 * 60 * 1000),
      endedAt: null,
      tripCount: 0,
      latestTripId: null,
      passengerCount: 0,
      revenueRials: 0,
      distanceMeters: 0,
    },
  ];
}

/** A fresh demo city: drivers, buses with their QR codes, lines with their stops. */
export function seedWorld(now: Date, limits: StoreLimits): TransitWorld {
  const seededUsers = users(now);
  return {
    cities: cities(),
    lines: lines(),
    buses: buses(),
    users: seededUsers,
    signUps: new Ring(limits.signUps),
    shifts: shifts(now),
    trips: [],
    locationReports: new Ring(limits.locationReports),
    nextUserId: Math.max(...seededUsers.map((user) => user.id)) + 1,
    nextShiftId: 2,
    nextTripId: 1,
  };
}
