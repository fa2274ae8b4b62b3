/*
 * Checks that signInState and connectedServer follow what is registered in Get: defaults while it
 * is empty, then the very service objects put there. The registry is shared by the tests, so it is
 * reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture } from './support/server_service_fixture.js';
import { AuthService } from '../src/app/modules/auth/auth_service.js';
import { ServerService } from '../src/app/modules/server/server_service.js';
import { Get } from '../src/app/service/registry.js';
import { ConnectedServer, connectedServer, signInState } from '../src/app/service/session.js';

afterEach(() => Get.reset());

describe('the session as the lower layers read it', () => {
  it('before start-up: signed out and no connected server', () => {
    expect(signInState().userInfo?.token).toBeUndefined();
    expect(signInState().isCogonitoMode).toBe(false);
    expect(connectedServer()).toBeNull();
  });

  it('a registered AuthService is the sign-in state', () => {
    // The two settings calls do nothing here, and the token is set by hand, so no sign-in has to
    // run.
    const auth = Get.put(AuthService, new AuthService({ settings: { reloadFromDb: async () => {}, setUserAuthInfo: async () => {} } }));
    auth.userInfo.token = 'tok';
    expect(signInState()).toBe(auth);
    expect(signInState().userInfo?.token).toBe('tok');
  });

  it('a registered ServerService is the connected server', () => {
    const { service } = makeFixture();
    Get.put(ServerService, service);
    expect(connectedServer()).toBe(service);
    // The service was put under ServerService, yet looking it up by ConnectedServer must give the
    // same object.
    expect(Get.find(ConnectedServer)).toBe(service);
  });
});
