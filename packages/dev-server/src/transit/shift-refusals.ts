import { persianMessages } from '../api/persian-messages.ts';
import { ApiRefusal } from '../http/envelope.ts';

/** Every reason the server gives for not opening a shift from a scanned bus code. */
export const SHIFT_REFUSAL_CODES = [
  'bus_not_assigned',
  'driver_not_active',
  'driver_suspended',
  'license_expired',
  'contract_ended',
  'city_mismatch',
  'bus_already_in_service',
  'driver_already_on_shift',
  'bus_not_deployable',
] as const;

export type ShiftRefusalCode = (typeof SHIFT_REFUSAL_CODES)[number];

const REFUSALS: Record<ShiftRefusalCode, { status: number; message: string }> = {
  bus_not_assigned: { status: 403, message: persianMessages.busNotAssigned },
  driver_not_active: { status: 403, message: persianMessages.driverNotActive },
  driver_suspended: { status: 403, message: persianMessages.driverSuspended },
  license_expired: { status: 403, message: persianMessages.licenseExpired },
  contract_ended: { status: 403, message: persianMessages.contractEnded },
  city_mismatch: { status: 403, message: persianMessages.busCityMismatch },
  bus_already_in_service: { status: 409, message: persianMessages.busAlreadyInService },
  driver_already_on_shift: { status: 409, message: persianMessages.driverAlreadyOnShift },
  bus_not_deployable: { status: 409, message: persianMessages.busNotDeployable },
};

export function shiftRefusal(code: ShiftRefusalCode): ApiRefusal {
  const { status, message } = REFUSALS[code];
  return new ApiRefusal(status, code, message);
}
