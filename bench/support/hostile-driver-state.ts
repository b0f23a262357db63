export const MB = 1_000_000;

/** A driver state whose every text is 1 MB long: what a broken or hostile server could send. */
export function hostileDriverState(): unknown {
  const huge = (letter: string) => letter.repeat(MB);
  return {
    success: true,
    data: {
      driver: { name: huge('a'), license_number: huge('b'), license_expires_at: huge('c') },
      assigned_buses: Array.from({ length: 4 }, (_, i) => ({
        bus_number: huge(String(i)),
        plate: huge('p'),
        model: huge('m'),
      })),
      shift: { status: huge('s'), started_at: huge('t'), bus: { bus_number: huge('n') } },
      trip: { status: huge('r'), line: { code: huge('l'), name: huge('k') } },
    },
    meta: {},
  };
}
