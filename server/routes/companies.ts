// A user's companies: saved once, updated, listed.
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
import type { Json, ServerStore } from '../store';

export interface CompanyOptions {
  /** get_user_companies.php sends its list as a JSON text instead of a JSON list (tests). */
  companiesAsJsonText?: () => boolean;
  /**
   * The clock behind created_at of a new company; the system time when absent.
   */
  now?: () => Date;
}

export function companyRoutes(store: ServerStore, options: CompanyOptions = {}): RouteModule {
  const now = options.now ?? (() => new Date());
  return {
    endpoints: ['save_company.php', 'update_company.php', 'get_user_companies.php'],
    handle(request: ApiRequest): Reply {
      if (request.endpoint === 'get_user_companies.php') {
        const wrong = wrongMethod(request, 'GET');
        if (wrong) return wrong;
        const email = request.query['email'];
        if (!email) return refuse('Email is required');
        const rows = store.companies(email);
        return json({
          success: true,
          message: `${rows.length} companies`,
          data: options.companiesAsJsonText?.() ? JSON.stringify(rows) : rows,
        });
      }
      // Saving and updating share the path from here on and differ only in the checks on the
      // existing row and in the reply's message.
      const wrong = wrongMethod(request, 'POST');
      if (wrong) return wrong;
      const input = bodyObject(request);
      const email = textField(input, 'email');
      const id = input['company_id'];
      // The id must arrive as a JSON number: 7 passes, while "7" and 7.5 are refused.
      if (!email || typeof id !== 'number' || !Number.isInteger(id)) return refuse('email and company_id are required');
      const existing = store.company(email, id);
      const saving = request.endpoint === 'save_company.php';
      if (!saving && !existing) return refuse('Company not found');
      // A save may be repeated: if id 7 is stored with code "A1", sending "A1" again rewrites the
      // row, while "B2" is refused and leaves it untouched.
      if (saving && existing && existing['company_code'] !== input['company_code'])
        return refuse('Company ID already used with another company code');
      // The row is built whole from the input, not merged, so a field left out of an update does
      // not keep its old value. Only created_at is carried over; an existing row without one gets
      // null, not the current time.
      const row: Record<string, Json> = {
        company_id: id,
        company_code: textField(input, 'company_code'),
        business_name: textField(input, 'business_name'),
        owner_name: textField(input, 'owner_name'),
        email,
        contact_number: textField(input, 'contact_number'),
        address: textField(input, 'address'),
        created_at: existing ? (existing['created_at'] ?? null) : now().toISOString(),
      };
      store.putCompany(email, id, row);
      return json({ success: true, message: saving ? 'Company saved' : 'Company updated' });
    },
  };
}
