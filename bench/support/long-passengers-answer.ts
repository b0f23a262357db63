/**
 * The largest real passengers answer, as the server's whole envelope: a trip whose list holds
 * `count` boardings (10,000 make about 1.45 MB), each with its own identifier, paid just now.
 */
export function longPassengersAnswer(count: number): string {
  const boardedAt = new Date().toISOString();
  return JSON.stringify({
    success: true,
    data: {
      passenger_count: 60,
      capacity: 60,
      occupancy: 1,
      boarding_count: count,
      revenue: { rials: 3_500_000_000, formatted: '۳۵۰٬۰۰۰٬۰۰۰ تومان' },
      recent_boardings: Array.from({ length: count }, (_, i) => ({
        uuid: `0b6e1f0c-9d7a-4c1e-8f3a-${String(i).padStart(12, '0')}`,
        fare: 350_000,
        formatted_fare: '۳۵٬۰۰۰ تومان',
        boarded_at: boardedAt,
      })),
    },
    meta: {},
  });
}
