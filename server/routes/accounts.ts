// Sign-in, registration and a user's business details.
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

export interface AccountOptions {
  /** When set, google_login.php refuses with this message (tests). */
  refuseLoginWith?: () => string | null;
}

/**
 * The returned module keeps no state of its own between requests; what register.php writes to the
 * store is what the other two endpoints read back.
 */
export function accountRoutes(store: ServerStore, options: AccountOptions = {}): RouteModule {
  return {
    endpoints: ['google_login.php', 'register.php', 'get_business_details.php'],
    handle(request: ApiRequest): Reply {
      switch (request.endpoint) {
        case 'google_login.php': {
          const wrong = wrongMethod(request, 'POST');
          if (wrong) return wrong;
          const email = textField(bodyObject(request), 'email');
          if (!email) return refuse('Email is required');
          // The callback is asked on each sign-in, so its answer may change between requests. Only
          // null lets the sign-in through: an empty string would still refuse.
          const refusal = options.refuseLoginWith?.() ?? null;
          if (refusal !== null) return refuse(refusal);
          // Sign-in writes nothing, so is_new_user stays true on repeated sign-ins until the store
          // has details for this email.
          return json({
            success: true,
            message: 'Login successful',
            data: { email, is_new_user: store.businessDetails(email) === null },
          });
        }
        case 'register.php': {
          const wrong = wrongMethod(request, 'POST');
          if (wrong) return wrong;
          const input = bodyObject(request);
          const email = textField(input, 'email');
          if (!email) return refuse('Email is required');
          // Only the email is required. Registering again passes the new details to the store
          // without looking for earlier ones.
          store.setBusinessDetails(email, {
            business_name: textField(input, 'business_name'),
            owner_name: textField(input, 'owner_name'),
            contact_number: textField(input, 'contact_number'),
            address: textField(input, 'address'),
          });
          return json({ success: true, message: 'Registration successful', data: { email } });
        }
        // Takes whatever the cases above did not, so an endpoint added to the list without its own
        // case would be answered as a details lookup.
        default: {
          const wrong = wrongMethod(request, 'GET');
          if (wrong) return wrong;
          const email = request.query['email'];
          // A missing or empty email skips the store and ends in the same refusal as an unknown
          // one.
          const details = email ? store.businessDetails(email) : null;
          if (!details) return refuse('Business not found');
          return json({ success: true, message: 'OK', data: { ...details } });
        }
      }
    },
  };
}
