/**
 * Schema versions, applied in order at start. A released version is never edited: changes go
 * into a new version so that existing data directories upgrade in place.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        password_hash TEXT,
        is_active INTEGER NOT NULL DEFAULT 0 CHECK (is_active IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE TABLE organizations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        plan TEXT NOT NULL
      );
      CREATE TABLE memberships (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        UNIQUE (user_id, organization_id)
      );
      CREATE TABLE buildings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        location TEXT
      );
      CREATE TABLE houses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        house_number TEXT NOT NULL,
        rent_cents INTEGER NOT NULL CHECK (rent_cents >= 0),
        water_meter_number TEXT,
        electricity_meter_number TEXT,
        status TEXT NOT NULL CHECK (status IN ('occupied', 'vacant', 'maintenance', 'reserved')),
        UNIQUE (building_id, house_number)
      );
      CREATE TABLE tenants (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        move_in_date TEXT NOT NULL,
        move_out_date TEXT
      );
      CREATE TABLE caretaker_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        role TEXT NOT NULL
      );
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        period_month INTEGER NOT NULL CHECK (period_month BETWEEN 1 AND 12),
        period_year INTEGER NOT NULL,
        rent_cents INTEGER NOT NULL CHECK (rent_cents >= 0),
        service_charges_cents INTEGER NOT NULL CHECK (service_charges_cents >= 0),
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        due_date TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'partial', 'paid', 'overdue')),
        created_at TEXT NOT NULL
      );
      CREATE INDEX invoices_by_tenant ON invoices (tenant_id, period_year, period_month);
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        method TEXT NOT NULL,
        reference TEXT NOT NULL,
        paid_at TEXT NOT NULL
      );
      CREATE INDEX payments_by_invoice ON payments (invoice_id);
      CREATE TABLE pending_pushes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
        checkout_request_id TEXT NOT NULL UNIQUE,
        outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'never')),
        due_at INTEGER NOT NULL,
        state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'completed', 'expired')),
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX one_pending_push_per_invoice ON pending_pushes (invoice_id)
        WHERE state = 'pending';
      CREATE TABLE maintenance_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
        description TEXT NOT NULL,
        photo TEXT,
        status TEXT NOT NULL CHECK (status IN ('open', 'in_progress', 'completed')),
        assigned_to INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX maintenance_by_tenant ON maintenance_requests (tenant_id, created_at);
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        organization_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
        building_id INTEGER REFERENCES buildings(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        channel TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE service_charges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0)
      );
      CREATE TABLE expenses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
        expense_type TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
        notes TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE meter_readings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        reading_hundredths INTEGER NOT NULL,
        period_month INTEGER NOT NULL CHECK (period_month BETWEEN 1 AND 12),
        period_year INTEGER NOT NULL,
        previous_reading_hundredths INTEGER,
        consumption_hundredths INTEGER
      );
      CREATE TABLE vacancies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        house_id INTEGER NOT NULL REFERENCES houses(id) ON DELETE CASCADE,
        description TEXT,
        amenities TEXT,
        photo TEXT,
        is_published INTEGER NOT NULL CHECK (is_published IN (0, 1))
      );
      CREATE TABLE payment_methods (
        organization_id INTEGER PRIMARY KEY REFERENCES organizations(id) ON DELETE CASCADE,
        method_type TEXT,
        bank_name TEXT,
        account_number TEXT,
        paybill_number TEXT,
        till_number TEXT
      );
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'activation window',
    // Time in milliseconds since the epoch until which a registered account can be activated;
    // NULL once it is active or when the window was never opened. Accounts still waiting when
    // a data directory upgrades get the default window of 72 hours from the upgrade.
    sql: `
      ALTER TABLE users ADD COLUMN activation_open_until INTEGER;
      UPDATE users
      SET activation_open_until = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
                                  + 72 * 3600 * 1000
      WHERE is_active = 0 AND password_hash IS NULL;
    `,
  },
  {
    version: 3,
    name: 'sign-ins and familiar addresses',
    // sign_ins: one row per sign-in (a sign-in or an activation in the app), named by the "sid"
    // claim of its access and refresh tokens. Only the SHA-256 of a refresh token is kept, never
    // the token: that of the token in force and that of the one it replaced. Deleting a row ends
    // the sign-in, so its refresh and access tokens stop working at once; rows are deleted too
    // once the sign-in has expired.
    // familiar_addresses: the client addresses (as the sign-in limits key them) from which a
    // user has signed in, with the time of the last such sign-in; a few per user.
    // Times are milliseconds since the epoch.
    sql: `
      CREATE TABLE sign_ins (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        refresh_hash TEXT NOT NULL,
        previous_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sign_ins_by_user ON sign_ins (user_id);
      CREATE INDEX sign_ins_by_expiry ON sign_ins (expires_at);
      CREATE TABLE familiar_addresses (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        address TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, address)
      ) WITHOUT ROWID;
    `,
  },
];
