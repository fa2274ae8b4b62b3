/*
 * The session as the lower layers see it: who is signed in and which storage server is connected.
 * The foundation, the kit and the back-office clients depend on these, never on the feature
 * modules that implement them (AuthService, ServerService), so nothing below modules/ imports it.
 * The abstract classes double as registry types: the implementing service registers itself
 * under them when it is registered.
 */
import type { ServerAddress } from './server_address.js';
import { Get } from './registry.js';

/** The signed-in user's fields the lower layers read. */
export interface SignedInUser {
  readonly userId?: string;
  readonly token?: string;
}

/** The sign-in state; the user info is empty when nobody is signed in. */
export abstract class SignInState {
  abstract readonly userInfo: SignedInUser | null | undefined;
  abstract readonly isCogonitoMode: boolean;
}

/** The connected storage server, or none. */
export abstract class ConnectedServer {
  abstract readonly connectedServer: ServerAddress | null;
  abstract readonly connectedServerAccessToken: string | null;
}

const signedOut: SignInState = { userInfo: undefined, isCogonitoMode: false };

/** The registered sign-in state; signed out before start-up registers one. */
export function signInState(): SignInState {
  return Get.isRegistered(SignInState) ? Get.find(SignInState) : signedOut;
}

/** The registered server registry's view of the connected server; none before start-up. */
export function connectedServer(): ConnectedServer | null {
  return Get.isRegistered(ConnectedServer) ? Get.find(ConnectedServer) : null;
}

/** Called by an implementing service when it is registered: the first one stays. */
export function registerAs<T>(type: abstract new () => T, instance: T): void {
  if (!Get.isRegistered(type)) Get.put(type, instance);
}

/**
 * Always the sign-in state registered now: a client made before start-up (an early error
 * report) still sends the user who signs in later.
 */
export const liveSignInState: SignInState = {
  get userInfo() {
    return signInState().userInfo;
  },
  get isCogonitoMode() {
    return signInState().isCogonitoMode;
  },
};
