// The local sign-in's Drive tokens: on a machine without Google, the app asks for a token for
// the e-mail it signed in with and sends it to the Drive routes; signing out revokes them.
// The server keeps only each token's hash. Like the rest of the local server this trusts
// whoever reaches it on loopback; the request gate lets only the app's own origins call it
// from a browser.
import {
  bodyObject,
  json,
  refuse,
  textField,
  wrongMethod,
  type ApiRequest,
  type Reply,
  type RouteModule,
} from '../http';
import type { ServerStore } from '../store';
import { DriveBehaviour } from './driveBehaviour';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;

/** Tokens last `behaviour.tokenLifetimeMs`, as Google's access tokens last about an hour. */
export function localSignInRoutes(store: ServerStore, behaviour: DriveBehaviour = new DriveBehaviour()): RouteModule {
  return {
    endpoints: ['local_drive_sign_in.php', 'local_drive_sign_out.php'],
    handle(request: ApiRequest): Reply {
      const wrong = wrongMethod(request, 'POST');
      if (wrong) return wrong;
      const email = (textField(bodyObject(request), 'email') ?? '').trim().toLowerCase();
      if (!EMAIL.test(email)) return refuse('A valid e-mail is required');
      if (request.endpoint === 'local_drive_sign_in.php') {
        const token = store.issueDriveToken(email, behaviour.tokenClock());
        return json({
          success: true,
          message: 'Signed in',
          data: { access_token: token, token_type: 'Bearer', expires_in: Math.floor(behaviour.tokenLifetimeMs / 1000) },
        });
      }
      const revoked = store.revokeDriveTokens(email);
      return json({ success: true, message: 'Signed out', data: { revoked } });
    },
  };
}
