import { randomUUID } from 'node:crypto';
import type { AccessTokens } from '../auth/access-tokens.ts';
import type { OtpCodes } from '../auth/otp-codes.ts';
import { ApiRefusal } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import { text, validate } from '../http/validation.ts';
import { userJson } from '../transit/driver-state-view.ts';
import type { TransitStore } from '../transit/transit-store.ts';
import type { User } from '../transit/transit-world.ts';
import { bodyOf, type ApiEndpoint } from './api-endpoint.ts';
import { persianMessages, persianValidationWording } from './persian-messages.ts';

/** "98" and ten digits beginning with 9: the one form in which mobile numbers travel. */
const MOBILE = /^989\d{9}$/;

const DRIVER_ABILITIES = ['driver:state', 'driver:shift', 'driver:trip', 'driver:location'];
const PASSENGER_ABILITIES = ['passenger:trips'];

const mobileRule = text({ pattern: MOBILE, patternReason: () => persianMessages.invalidMobile });

export interface AuthDependencies {
  store: TransitStore;
  otp: OtpCodes;
  tokens: AccessTokens;
}

export function addAuthEndpoints(
  router: Router<ApiEndpoint>,
  { store, otp, tokens }: AuthDependencies,
): void {
  router.add('POST', '/auth/otp/request', {
    auth: 'public',
    handle(request) {
      const { mobile } = validate(
        bodyOf(request),
        { mobile: mobileRule },
        persianValidationWording,
      );
      // Development mode: the code comes back in the answer instead of by text message.
      return { sent: true, expires_in: 120, debug_code: otp.issue(mobile) };
    },
  });

  router.add('POST', '/auth/otp/verify', {
    auth: 'public',
    handle(request) {
      const body = validate(
        bodyOf(request),
        { mobile: mobileRule, code: text(), client: text(), device_name: text() },
        persianValidationWording,
      );
      const check = otp.check(body.mobile, body.code);
      if (check === 'wrong') throw new ApiRefusal(422, 'invalid_code', persianMessages.invalidCode);
      if (check === 'expired')
        throw new ApiRefusal(422, 'code_expired', persianMessages.codeExpired);
      const known = store.userByMobile(body.mobile);
      if (body.client === 'driver' && !known?.driver) {
        throw new ApiRefusal(403, 'client_not_permitted', persianMessages.clientNotPermitted);
      }
      if (known && known.cityId !== request.city.id) {
        throw new ApiRefusal(403, 'city_mismatch', persianMessages.accountCityMismatch);
      }
      const user = known ?? newPassenger(store, body.mobile, request.city.id);
      const abilities = body.client === 'driver' ? DRIVER_ABILITIES : PASSENGER_ABILITIES;
      const token = tokens.issue({
        userId: user.id,
        abilities,
        client: body.client,
        deviceName: body.device_name,
        createdAt: store.now().toISOString(),
      });
      return { token, token_type: 'Bearer', abilities, user: userJson(store, user) };
    },
  });

  router.add('GET', '/auth/me', {
    auth: 'signed_in',
    handle: ({ user }) => ({ user: userJson(store, user) }),
  });

  router.add('POST', '/auth/logout', {
    auth: 'signed_in',
    handle({ token }) {
      tokens.revoke(token);
      return null;
    },
  });
}

/** A number the service has never seen signs up as a passenger, as the public app would. */
function newPassenger(store: TransitStore, mobile: string, cityId: number): User {
  return store.signUp({
    uuid: randomUUID(),
    name: '',
    mobile,
    cityId,
    roles: ['passenger'],
    driver: null,
  });
}
