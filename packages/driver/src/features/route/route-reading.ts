import { asMembers, readFlag, readInteger, readList, readText } from '@zorvana/core';

/** One stop of the trip's route; `name` is null when the server gave none. */
export interface RouteStop {
  readonly name: string | null;
  readonly sequence: number;
  readonly passed: boolean;
  readonly isNext: boolean;
}

function readStop(entry: unknown): RouteStop {
  const members = asMembers(entry);
  return {
    name: readText(members, 'name'),
    sequence: readInteger(members, 'sequence') ?? 0,
    passed: readFlag(members, 'passed'),
    isNext: readFlag(members, 'is_next'),
  };
}

/** The stops of the route answer in the server's order; odd members fall back instead of failing. */
export function readRouteStops(data: unknown): readonly RouteStop[] {
  return readList(asMembers(data), 'stops').map(readStop);
}

/** Where the next stop is in the list, or null when no stop is marked next. */
export function nextStopIndex(stops: readonly RouteStop[]): number | null {
  const index = stops.findIndex((stop) => stop.isNext);
  return index < 0 ? null : index;
}
