/**
 * Test helper: a scripted loopback server that answers the few endpoints a signed-in tenant's app
 * needs (identity restore, profile, invoices, STK push) with fixtures a test sets and may change
 * mid-test, and the whole app rendered against it with a stored session.
 *
 *   const tenant = setUpScriptedTenant();
 *   tenant.invoices = () => page([invoiceJson({ id: 1, status: 'pending' })]);
 *   const app = await tenant.renderApp('/pay-rent');
 *
 * `setUpScriptedTenant` is the screen tests' set-up: a fresh server with the default answers
 * before each test; after it, every app rendered through it unmounted with its registry disposed,
 * and the server closed. `ScriptedTenant.start()` gives one server for a test to end itself.
 */
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../network/scripted_server';
import { renderApp, type RenderedApp } from './render_app';

export const INVOICES_PATH = 'properties/me/invoices/';
export const PROFILE_PATH = 'properties/me/profile/';
export const STK_PAY_PATH = 'properties/me/stk-pay/';

type Answer = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** One page holding the whole list, as the backend sends a short list. */
export function page(results: unknown[]): ScriptedAnswer {
  return { json: { count: results.length, next: null, previous: null, results } };
}

/** An invoice as the backend sends it; 950 + 100 = 1050, pending, due 2025-03-05. */
export function invoiceJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    tenant: 5,
    period_month: 3,
    period_year: 2025,
    rent_amount: '950.00',
    service_charges_amount: '100.00',
    amount: '1050.00',
    due_date: '2025-03-05',
    status: 'pending',
    ...fields,
  };
}

/** A profile as the backend sends it: Palm Court B4, rent 950, both meters. */
export function profileJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    name: 'Jane Wanjiku',
    phone_number: '0712345678',
    move_in_date: '2024-01-15',
    house_number: 'B4',
    building_name: 'Palm Court',
    building_location: 'Kilimani, Nairobi',
    rent: '950.00',
    water_meter_number: 'WM-0042',
    electricity_meter_number: 'EM-7781',
    ...fields,
  };
}

export type RenderedTenantApp = RenderedApp;

const DEFAULT_ANSWERS: Readonly<Record<'invoices' | 'profile' | 'stkPay', Answer>> = {
  invoices: () => page([invoiceJson()]),
  profile: () => ({ json: profileJson() }),
  stkPay: () => ({ json: { detail: 'STK push sent. Check your phone.' } }),
};

export class ScriptedTenant {
  /** The invoice list; by default one pending invoice. */
  invoices: Answer = DEFAULT_ANSWERS.invoices;
  /** The profile both the identity and the house-info screen load. */
  profile: Answer = DEFAULT_ANSWERS.profile;
  /** The answer to an STK push; by default accepted. */
  stkPay: Answer = DEFAULT_ANSWERS.stkPay;

  private current: ScriptedServer | undefined;
  /** The apps rendered through `renderApp` since the server was opened. */
  private rendered: RenderedApp[] = [];

  get server(): ScriptedServer {
    if (this.current === undefined) throw new Error('the scripted tenant is not started');
    return this.current;
  }

  static async start(): Promise<ScriptedTenant> {
    const tenant = new ScriptedTenant();
    await tenant.open();
    return tenant;
  }

  /** Starts a server of its own, answering with the default answers until a test sets others. */
  async open(): Promise<void> {
    Object.assign(this, DEFAULT_ANSWERS);
    this.rendered = [];
    this.current = await ScriptedServer.start((request) => this.answer(request));
  }

  /** Unmounts every app rendered through `renderApp` and disposes its registry. */
  disposeRendered(): void {
    for (const app of this.rendered.splice(0)) {
      app.unmount();
      app.registry.dispose();
    }
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /**
   * Renders the app with a stored session, waits for the restore to land on "/home", then pushes
   * `at` over it (so the pushed screen's back button returns home).
   */
  async renderApp(at?: string): Promise<RenderedApp> {
    const app = await renderApp({
      backend: this.server,
      tokens: ['scripted-access', 'scripted-refresh'],
      at,
    });
    this.rendered.push(app);
    return app;
  }

  private answer(request: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    const path = request.path.replace(/^\/api\/v1\//, '');
    if (request.method === 'GET' && path === 'accounts/me/organizations/') return page([]);
    if (request.method === 'GET' && path === PROFILE_PATH) return this.profile(request);
    if (request.method === 'GET' && path === INVOICES_PATH) return this.invoices(request);
    if (request.method === 'POST' && path === STK_PAY_PATH) return this.stkPay(request);
    return { status: 404, json: { detail: 'Not found.' } };
  }
}

/** The scripted tenant of a test file: see the top of this file. */
export function setUpScriptedTenant(): ScriptedTenant {
  const tenant = new ScriptedTenant();
  beforeEach(() => tenant.open());
  afterEach(async () => {
    tenant.disposeRendered();
    await tenant.close();
  });
  return tenant;
}
