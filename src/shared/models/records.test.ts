/**
 * Every record of the backend's JSON, one row each: a complete object as the backend writes it and
 * the record it gives, the other values a key may take and what they give, and the values each key
 * refuses with the failure they give. The same checks run over every row.
 */
import { DateTime } from '../../core/format/date_time';
import { decodeJson } from '../../core/network/json_decode';
import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Announcement } from './announcement';
import { Building } from './building';
import { CaretakerContact } from './caretaker_contact';
import { Expense } from './expense';
import { House, HouseStatus } from './house';
import { Invoice, InvoiceStatus } from './invoice';
import { MaintenanceRequest, MaintenanceStatus } from './maintenance_request';
import { MeterReading } from './meter_reading';
import { Organization, OrganizationMembership } from './organization';
import { Payment } from './payment';
import { OrganizationPaymentMethod } from './payment_method';
import { ServiceCharge } from './service_charge';
import { Tenant } from './tenant';
import { TenantProfile } from './tenant_profile';
import { failureOf, withEntries, type Entries } from './testing/conversion';
import { VacancyListing } from './vacancy_listing';

/**
 * The failure classes themselves, not instances, so that a row can hand one to toBeInstanceOf and
 * its name to a test title. In the rows a required integer, text or date that is missing or null
 * is a type failure, while a required decimal such as "rent" that is missing or null is a format
 * failure.
 */
type Failure = typeof JsonTypeFailure | typeof JsonFormatFailure;

/**
 * `valid` is the base of a row: the accepted and refused values are set into it, so each is judged
 * inside an otherwise good object. `record` lists just the fields that the class keeps; a key that
 * is read and dropped shows up in `valid` and `refuses` but not there.
 */
type RecordRow = {
  /**
   * Used as the block's title and as the key that validOf searches by, so it has to be unique: a
   * second row of the same name would never be found.
   */
  readonly name: string;
  /**
   * Takes unknown, not JsonObject, because one check passes it a list, a text and null.
   */
  readonly fromJson: (value: unknown) => object;
  /** A complete object, its keys in the order the backend writes them. */
  readonly valid: JsonObject;
  /** The record `valid` gives, whole (date-times as `local` and `utc` describe them). */
  readonly record: object;
  /** Other accepted values: the entries set in `valid`, and the fields that differ from `record`. */
  readonly accepts?: readonly (readonly [Entries, object])[];
  /** A key set to a value it refuses, and the failure that gives. */
  readonly refuses: readonly (readonly [string, JsonValue | undefined, Failure])[];
};

/** A date-time as these tests compare it: the instant, whether it is UTC, and its day and hour. */
function plain(value: unknown): unknown {
  // Must come before the general object branch, which would otherwise take a DateTime apart by its
  // own fields instead of the four compared here.
  if (value instanceof DateTime) {
    // The instant alone cannot tell a local time from a UTC one, so the zone flag and the calendar
    // values are compared too. A payment's '2025-03-04T18:20:00+03:00' has to come out as UTC, day
    // 4, hour 15; its 20 minutes are checked through epochMs.
    return { epochMs: value.epochMs, isUtc: value.isUtc, day: value.day, hour: value.hour };
  }
  // typeof null is 'object', so null needs its own test; Object.entries(null) would throw.
  // Numbers, texts, booleans and null are compared as they are.
  if (typeof value !== 'object' || value === null) return value;
  // Recurses so that nested records are flattened too: a membership becomes { organization: { id:
  // 12 } }. The result is a new object, so it says nothing about whether the record itself is
  // frozen.
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, plain(field)]));
}

/** Month from 1, as written in the JSON. */
function local(year: number, month: number, day: number, hour = 0, minute = 0) {
  // The Date constructor counts months from 0: local(2025, 3, 5) asks for month index 2 and gives
  // midnight on 5 March in the zone of the machine running the tests. The epoch value therefore
  // differs between machines and has to be computed, not written as a number.
  const epochMs = new Date(year, month - 1, day, hour, minute).getTime();
  // Day and hour are the arguments themselves, not values read back from the epoch, so they check
  // the DateTime's own calendar fields independently.
  return { epochMs, isUtc: false, day, hour };
}

/**
 * The expected value for a text with a Z or an offset, with the offset already worked in by hand:
 * '2025-06-30T12:00:00+03:00' is 12 - 3 = 9 o'clock, hence utc(2025, 6, 30, 9).
 */
function utc(year: number, month: number, day: number, hour = 0, minute = 0) {
  // Date.UTC also counts months from 0 but ignores the machine's zone, so these expectations are
  // the same wherever the tests run.
  return { epochMs: Date.UTC(year, month - 1, day, hour, minute), isUtc: true, day, hour };
}

/**
 * Writes a value for a test title; no comparison depends on it. The special cases come first
 * because JSON.stringify cannot show them properly.
 */
function shown(value: JsonValue | undefined): string {
  // JSON.stringify(undefined) gives undefined, not a text. In the rows undefined stands for a key
  // that is left out, and the title says so.
  if (value === undefined) return 'absent';
  // Uses the number's own text, so a refused id reads 4.0 in the title; printed as a plain number
  // it would read 4 and look like a value that is accepted.
  if (value instanceof JsonFloat) return value.text;
  // JSON.stringify throws on a bigint. 2n ** 63n is shown as 9223372036854775808, one more than
  // the largest signed 64-bit integer.
  if (typeof value === 'bigint') return `${value}`;
  // Keeps the quotes of a text, so the title tells the refused "4" from the number 4.
  return JSON.stringify(value);
}

/**
 * Shared by two rows and by the nested failure test below, so it must not be changed in place;
 * copy it with a spread, as that test does. Its key order matters too: it is the order in which
 * Organization.fromJson has to test the keys.
 */
const organization: JsonObject = { id: 12, name: 'Sunrise Estates', plan: 'basic' };

/**
 * Rules that run through the rows: an integer key refuses a JsonFloat even when it is whole (4.0),
 * and an integer of 2^63 or more is a format failure. A decimal key takes an integer, a JsonFloat
 * or a numeric text, so 950 and '950.00' both give 950, but '' and '2,500' are refused. A date
 * without a zone is local; one with Z or an offset is UTC. An empty object as the second part of
 * an `accepts` entry means that the record stays the same.
 */
const rows: RecordRow[] = [
  {
    name: 'Announcement',
    fromJson: Announcement.fromJson,
    valid: {
      id: 5,
      title: 'Water interruption',
      message: 'No water on Saturday.\nSorry for the trouble.',
      channel: 'in_app',
      created_at: '2024-03-05T23:30:00Z',
    },
    // The created time keeps the zone it was written in.
    record: {
      title: 'Water interruption',
      message: 'No water on Saturday.\nSorry for the trouble.',
      createdAt: utc(2024, 3, 5, 23, 30),
    },
    accepts: [
      [{ created_at: '2024-03-05T10:00:00' }, { createdAt: local(2024, 3, 5, 10) }],
      [{ audience: ['all'] }, {}],
    ],
    refuses: [
      ['id', null, JsonTypeFailure],
      ['id', new JsonFloat(5.5, '5.5'), JsonTypeFailure],
      ['id', '5', JsonTypeFailure],
      ['title', undefined, JsonTypeFailure],
      ['message', null, JsonTypeFailure],
      ['channel', undefined, JsonTypeFailure],
      ['created_at', 1709681400, JsonTypeFailure],
      ['created_at', null, JsonTypeFailure],
      ['created_at', 'last Tuesday', JsonFormatFailure],
    ],
  },
  {
    name: 'Building',
    fromJson: Building.fromJson,
    valid: { id: 4, name: 'Sunrise Court', location: 'Westlands' },
    record: { id: 4, name: 'Sunrise Court', location: 'Westlands' },
    accepts: [
      [{ location: null }, { location: null }],
      [{ location: undefined }, { location: null }],
    ],
    refuses: [
      ['id', new JsonFloat(4, '4.0'), JsonTypeFailure],
      ['id', '4', JsonTypeFailure],
      ['name', undefined, JsonTypeFailure],
      ['location', 7, JsonTypeFailure],
    ],
  },
  {
    name: 'CaretakerContact',
    fromJson: CaretakerContact.fromJson,
    valid: { name: 'John Mwangi', phone_number: '+254 712 345 678', role: 'caretaker' },
    // The name and the phone number exactly as sent.
    record: { name: 'John Mwangi', phoneNumber: '+254 712 345 678' },
    refuses: [
      ['name', undefined, JsonTypeFailure],
      ['name', null, JsonTypeFailure],
      ['phone_number', 254712345678, JsonTypeFailure],
      ['role', undefined, JsonTypeFailure],
      ['role', null, JsonTypeFailure],
    ],
  },
  {
    name: 'Expense',
    fromJson: Expense.fromJson,
    valid: {
      id: 8,
      building: 4,
      expense_type: 'repairs',
      amount: '2500.00',
      notes: 'Gate hinge',
      created_at: '2025-02-01T10:15:00Z',
    },
    record: {
      id: 8,
      building: 4,
      expenseType: 'repairs',
      amount: 2500,
      notes: 'Gate hinge',
      createdAt: utc(2025, 2, 1, 10, 15),
    },
    accepts: [
      [{ notes: null }, { notes: null }],
      [{ notes: undefined }, { notes: null }],
    ],
    refuses: [
      ['id', new JsonFloat(8, '8.0'), JsonTypeFailure],
      ['building', '4', JsonTypeFailure],
      ['expense_type', null, JsonTypeFailure],
      ['amount', null, JsonFormatFailure],
      ['amount', '2,500', JsonFormatFailure],
      ['notes', 12, JsonTypeFailure],
      ['created_at', undefined, JsonTypeFailure],
      ['created_at', 'today', JsonFormatFailure],
    ],
  },
  {
    name: 'House',
    fromJson: House.fromJson,
    valid: {
      id: 10,
      building: 4,
      house_number: 'A4',
      rent: '950.00',
      water_meter_number: 'W-100',
      electricity_meter_number: 'E-200',
      status: 'occupied',
    },
    record: {
      id: 10,
      building: 4,
      houseNumber: 'A4',
      rent: 950,
      waterMeterNumber: 'W-100',
      electricityMeterNumber: 'E-200',
      status: HouseStatus.occupied,
    },
    accepts: [
      [{ rent: '950.00' }, { rent: 950 }],
      [{ rent: 950 }, { rent: 950 }],
      [{ rent: new JsonFloat(950.5, '950.50') }, { rent: 950.5 }],
      [{ water_meter_number: undefined }, { waterMeterNumber: null }],
      [{ water_meter_number: null }, { waterMeterNumber: null }],
      [{ electricity_meter_number: undefined }, { electricityMeterNumber: null }],
      [{ electricity_meter_number: null }, { electricityMeterNumber: null }],
      [{ status: 'reserved' }, { status: HouseStatus.reserved }],
    ],
    refuses: [
      ['id', new JsonFloat(10, '10.0'), JsonTypeFailure],
      ['building', undefined, JsonTypeFailure],
      ['house_number', 4, JsonTypeFailure],
      ['rent', null, JsonFormatFailure],
      ['rent', '', JsonFormatFailure],
      ['rent', 'cheap', JsonFormatFailure],
      ['water_meter_number', 100, JsonTypeFailure],
      ['electricity_meter_number', 200, JsonTypeFailure],
      ['status', null, JsonTypeFailure],
      ['status', undefined, JsonTypeFailure],
    ],
  },
  {
    name: 'Invoice',
    fromJson: Invoice.fromJson,
    valid: {
      id: 42,
      tenant: 3,
      period_month: 3,
      period_year: 2025,
      rent_amount: '950.00',
      service_charges_amount: new JsonFloat(150.5, '150.5'),
      amount: '1100.50',
      due_date: '2025-03-05',
      status: 'overdue',
    },
    // The tenant's id is read, not kept; a due date alone is the local day.
    record: {
      id: 42,
      periodMonth: 3,
      periodYear: 2025,
      rentAmount: 950,
      serviceChargesAmount: 150.5,
      amount: 1100.5,
      dueDate: local(2025, 3, 5),
      status: InvoiceStatus.overdue,
    },
    accepts: [
      [{ rent_amount: '950.00' }, { rentAmount: 950 }],
      [{ rent_amount: 950 }, { rentAmount: 950 }],
      [{ rent_amount: new JsonFloat(950.5, '950.5') }, { rentAmount: 950.5 }],
    ],
    refuses: [
      ['id', '42', JsonTypeFailure],
      ['id', new JsonFloat(42, '42.0'), JsonTypeFailure],
      ['id', 2n ** 63n, JsonFormatFailure],
      ['tenant', undefined, JsonTypeFailure],
      ['tenant', '3', JsonTypeFailure],
      ['period_month', new JsonFloat(3, '3.0'), JsonTypeFailure],
      ['period_year', null, JsonTypeFailure],
      ['rent_amount', null, JsonFormatFailure],
      ['service_charges_amount', undefined, JsonFormatFailure],
      ['amount', '', JsonFormatFailure],
      ['amount', 'KES 900', JsonFormatFailure],
      ['due_date', 20250305, JsonTypeFailure],
      ['due_date', '2025-13-01', JsonFormatFailure],
      ['status', undefined, JsonTypeFailure],
      ['status', 2, JsonTypeFailure],
    ],
  },
  {
    name: 'MaintenanceRequest',
    fromJson: MaintenanceRequest.fromJson,
    valid: {
      id: 9,
      house: 4,
      tenant: 3,
      description: 'Leaking tap\n\nUnder the kitchen sink.',
      photo: 'http://localhost:8000/media/maintenance/IMG_0042.jpg',
      status: 'in_progress',
      assigned_to: 5,
    },
    record: {
      id: 9,
      description: 'Leaking tap\n\nUnder the kitchen sink.',
      photo: 'http://localhost:8000/media/maintenance/IMG_0042.jpg',
      status: MaintenanceStatus.inProgress,
    },
    accepts: [
      [{ house: undefined }, {}],
      [{ house: null }, {}],
      [{ tenant: undefined }, {}],
      [{ assigned_to: null }, {}],
      [{ assigned_to: undefined }, {}],
      [{ description: '' }, { description: '' }],
      [{ photo: undefined }, { photo: null }],
      [{ photo: null }, { photo: null }],
    ],
    refuses: [
      ['id', '42', JsonTypeFailure],
      ['id', new JsonFloat(9, '9.0'), JsonTypeFailure],
      ['house', '4', JsonTypeFailure],
      ['tenant', new JsonFloat(3, '3.0'), JsonTypeFailure],
      ['description', undefined, JsonTypeFailure],
      ['description', null, JsonTypeFailure],
      ['photo', 17, JsonTypeFailure],
      ['status', undefined, JsonTypeFailure],
      ['status', null, JsonTypeFailure],
      ['assigned_to', '5', JsonTypeFailure],
    ],
  },
  {
    name: 'MeterReading',
    fromJson: MeterReading.fromJson,
    valid: {
      id: 21,
      house: 10,
      type: 'water',
      reading: '1250.5',
      period_month: 3,
      period_year: 2025,
      previous_reading: new JsonFloat(1238, '1238.0'),
      consumption: '12.5',
    },
    record: {
      id: 21,
      house: 10,
      type: 'water',
      reading: 1250.5,
      periodMonth: 3,
      periodYear: 2025,
      previousReading: 1238,
      consumption: 12.5,
    },
    accepts: [
      [
        { previous_reading: null, consumption: null },
        { previousReading: null, consumption: null },
      ],
      [
        { previous_reading: undefined, consumption: undefined },
        { previousReading: null, consumption: null },
      ],
    ],
    refuses: [
      ['id', null, JsonTypeFailure],
      ['house', new JsonFloat(10, '10.0'), JsonTypeFailure],
      ['type', undefined, JsonTypeFailure],
      ['reading', null, JsonFormatFailure],
      ['reading', undefined, JsonFormatFailure],
      ['period_month', '3', JsonTypeFailure],
      ['period_year', new JsonFloat(2025, '2025.0'), JsonTypeFailure],
      ['previous_reading', '', JsonFormatFailure],
      ['consumption', 'n/a', JsonFormatFailure],
    ],
  },
  {
    name: 'Organization',
    fromJson: Organization.fromJson,
    valid: organization,
    // The id only.
    record: { id: 12 },
    refuses: [
      ['id', new JsonFloat(12, '12.0'), JsonTypeFailure],
      ['id', 2n ** 64n, JsonFormatFailure],
      ['name', null, JsonTypeFailure],
      ['plan', undefined, JsonTypeFailure],
    ],
  },
  {
    name: 'OrganizationMembership',
    fromJson: OrganizationMembership.fromJson,
    valid: {
      id: 1,
      organization,
      role: 'tenant',
      is_active: true,
      user_name: 'Jane Doe',
      user_phone_number: '+254700000001',
    },
    // The converted organization only.
    record: { organization: { id: 12 } },
    accepts: [
      [{ user_name: null }, {}],
      [{ user_name: undefined }, {}],
      [{ user_phone_number: null }, {}],
      [{ user_phone_number: undefined }, {}],
    ],
    refuses: [
      ['id', '1', JsonTypeFailure],
      ['organization', 12, JsonTypeFailure],
      ['organization', null, JsonTypeFailure],
      ['role', undefined, JsonTypeFailure],
      ['is_active', 'true', JsonTypeFailure],
      ['is_active', undefined, JsonTypeFailure],
      ['user_name', 7, JsonTypeFailure],
      ['user_phone_number', 254700000001, JsonTypeFailure],
    ],
  },
  {
    name: 'Payment',
    fromJson: Payment.fromJson,
    valid: {
      id: 31,
      invoice: 42,
      amount: '1100.50',
      method: 'mpesa',
      reference: 'QJK3H2L9XZ',
      paid_at: '2025-03-04T18:20:00+03:00',
    },
    record: {
      id: 31,
      invoice: 42,
      amount: 1100.5,
      method: 'mpesa',
      reference: 'QJK3H2L9XZ',
      paidAt: utc(2025, 3, 4, 15, 20),
    },
    accepts: [
      [{ reference: null }, { reference: '' }],
      [{ reference: undefined }, { reference: '' }],
    ],
    refuses: [
      ['id', new JsonFloat(31, '31.0'), JsonTypeFailure],
      ['invoice', undefined, JsonTypeFailure],
      ['amount', null, JsonFormatFailure],
      ['amount', 'paid', JsonFormatFailure],
      ['method', null, JsonTypeFailure],
      ['reference', 12345, JsonTypeFailure],
      ['paid_at', undefined, JsonTypeFailure],
      ['paid_at', '4 March', JsonFormatFailure],
    ],
  },
  {
    name: 'OrganizationPaymentMethod',
    fromJson: OrganizationPaymentMethod.fromJson,
    valid: {
      method_type: 'paybill',
      bank_name: null,
      account_number: '0011223344',
      paybill_number: '247247',
      till_number: null,
    },
    // Every detail, whatever the method type.
    record: {
      methodType: 'paybill',
      bankName: null,
      accountNumber: '0011223344',
      paybillNumber: '247247',
      tillNumber: null,
    },
    accepts: [
      [
        {
          method_type: undefined,
          bank_name: undefined,
          account_number: undefined,
          paybill_number: undefined,
          till_number: undefined,
        },
        { methodType: '', accountNumber: null, paybillNumber: null },
      ],
      [{ method_type: null }, { methodType: '' }],
      [{ method_type: 'bank' }, { methodType: 'bank' }],
      [{ method_type: 'till' }, { methodType: 'till' }],
      [{ method_type: 'Till' }, { methodType: 'Till' }],
    ],
    refuses: [
      ['method_type', 1, JsonTypeFailure],
      ['bank_name', false, JsonTypeFailure],
      ['account_number', 11223344, JsonTypeFailure],
      ['paybill_number', 247247, JsonTypeFailure],
      ['till_number', {}, JsonTypeFailure],
    ],
  },
  {
    name: 'ServiceCharge',
    fromJson: ServiceCharge.fromJson,
    valid: { id: 6, building: 4, name: 'Security', amount: new JsonFloat(150, '150.0') },
    record: { id: 6, building: 4, name: 'Security', amount: 150 },
    refuses: [
      ['id', '6', JsonTypeFailure],
      ['building', new JsonFloat(4, '4.0'), JsonTypeFailure],
      ['name', undefined, JsonTypeFailure],
      ['amount', null, JsonFormatFailure],
      ['amount', '', JsonFormatFailure],
    ],
  },
  {
    name: 'Tenant',
    fromJson: Tenant.fromJson,
    valid: {
      id: 3,
      house: 10,
      name: 'Jane Doe',
      phone_number: '+254700000001',
      move_in_date: '2024-01-15',
      move_out_date: '2025-06-30T12:00:00+03:00',
    },
    record: {
      id: 3,
      house: 10,
      name: 'Jane Doe',
      phoneNumber: '+254700000001',
      moveInDate: local(2024, 1, 15),
      moveOutDate: utc(2025, 6, 30, 9),
    },
    accepts: [
      [{ move_out_date: null }, { moveOutDate: null }],
      [{ move_out_date: undefined }, { moveOutDate: null }],
    ],
    refuses: [
      ['id', '3', JsonTypeFailure],
      ['house', null, JsonTypeFailure],
      ['name', undefined, JsonTypeFailure],
      ['phone_number', 254700000001, JsonTypeFailure],
      ['move_in_date', null, JsonTypeFailure],
      ['move_in_date', '15/01/2024', JsonFormatFailure],
      ['move_out_date', 20250630, JsonTypeFailure],
      ['move_out_date', '', JsonFormatFailure],
    ],
  },
  {
    name: 'TenantProfile',
    fromJson: TenantProfile.fromJson,
    valid: {
      id: 3,
      name: 'Jane Doe',
      phone_number: '+254700000001',
      move_in_date: '2024-01-15',
      house_number: 'A4',
      building_name: 'Sunrise Court',
      building_location: 'Westlands',
      rent: '950.00',
      water_meter_number: 'W-100',
      electricity_meter_number: 'E-200',
    },
    // The house, not the person: the id and the name are read, not kept.
    record: {
      moveInDate: local(2024, 1, 15),
      houseNumber: 'A4',
      buildingName: 'Sunrise Court',
      buildingLocation: 'Westlands',
      rent: 950,
      waterMeterNumber: 'W-100',
      electricityMeterNumber: 'E-200',
    },
    accepts: [
      [{ building_location: null }, { buildingLocation: '' }],
      [{ building_location: undefined }, { buildingLocation: '' }],
      [{ water_meter_number: null }, { waterMeterNumber: '' }],
      [{ water_meter_number: undefined }, { waterMeterNumber: '' }],
      [{ electricity_meter_number: null }, { electricityMeterNumber: '' }],
      [{ electricity_meter_number: undefined }, { electricityMeterNumber: '' }],
      [{ rent: 950 }, { rent: 950 }],
      [{ rent: '950.00' }, { rent: 950 }],
      [{ rent: new JsonFloat(899.5, '899.5') }, { rent: 899.5 }],
      // The move-in date keeps the zone it was written in.
      [{ move_in_date: '2024-01-15T09:00:00Z' }, { moveInDate: utc(2024, 1, 15, 9) }],
    ],
    refuses: [
      ['id', new JsonFloat(3, '3.0'), JsonTypeFailure],
      ['name', null, JsonTypeFailure],
      ['phone_number', 254700000001, JsonTypeFailure],
      ['move_in_date', undefined, JsonTypeFailure],
      ['move_in_date', 'soon', JsonFormatFailure],
      ['house_number', 4, JsonTypeFailure],
      ['building_name', undefined, JsonTypeFailure],
      ['building_location', 12, JsonTypeFailure],
      ['rent', null, JsonFormatFailure],
      ['rent', undefined, JsonFormatFailure],
      ['rent', 'nine hundred', JsonFormatFailure],
      ['water_meter_number', 100, JsonTypeFailure],
      ['electricity_meter_number', false, JsonTypeFailure],
    ],
  },
  {
    name: 'VacancyListing',
    fromJson: VacancyListing.fromJson,
    valid: {
      id: 2,
      house: 11,
      house_number: 'B2',
      building_name: 'Sunrise Court',
      rent: 12000,
      description: 'Two bedrooms',
      amenities: 'Parking, borehole',
      photo: 'http://localhost:8000/media/vacancies/b2.jpg',
      is_published: true,
    },
    record: {
      id: 2,
      house: 11,
      houseNumber: 'B2',
      buildingName: 'Sunrise Court',
      rent: 12000,
      description: 'Two bedrooms',
      amenities: 'Parking, borehole',
      photo: 'http://localhost:8000/media/vacancies/b2.jpg',
      isPublished: true,
    },
    accepts: [
      [{ is_published: true }, { isPublished: true }],
      [{ is_published: false }, { isPublished: false }],
      [
        { description: undefined, amenities: null, photo: null },
        { description: null, amenities: null, photo: null },
      ],
    ],
    refuses: [
      ['id', '2', JsonTypeFailure],
      ['house', undefined, JsonTypeFailure],
      ['house_number', null, JsonTypeFailure],
      ['building_name', 3, JsonTypeFailure],
      ['rent', null, JsonFormatFailure],
      ['description', false, JsonTypeFailure],
      ['amenities', ['Parking'], JsonTypeFailure],
      ['photo', 5, JsonTypeFailure],
      ['is_published', 'true', JsonTypeFailure],
      ['is_published', undefined, JsonTypeFailure],
    ],
  },
];

// The name comes first because %s in the title takes the first element; the row follows for the
// body. `as const` keeps each pair a tuple, so that the callback's two parameters get their own
// types instead of a union.
describe.each(rows.map((row) => [row.name, row] as const))('%s.fromJson', (_name, row) => {
  // Taken out of the row, fromJson is called without its class as `this`. A converter therefore
  // has to name its class, as in new Payment(...); one written with new this(...) would fail here.
  const { fromJson, valid } = row;

  it('gives the whole record from a complete object, frozen', () => {
    // Kept in a variable because the two checks need different things: the first a flattened copy,
    // the second the record itself.
    const record = fromJson(valid);
    // Compares the whole record, so a field that is kept but not listed in the row fails as well
    // as a wrong one: an Announcement that also kept its "channel" would not pass. toEqual
    // overlooks fields that are undefined, but null has to match null.
    expect(plain(record)).toEqual(row.record);
    // Object.isFrozen looks at the outer object only. An organization inside a membership is
    // frozen by its own constructor, which the Organization row covers.
    expect(Object.isFrozen(record)).toBe(true);
  });

  // Some rows, such as CaretakerContact, have no other accepted values. Without this test the map
  // below would throw while the tests are being collected, before one of them had run.
  if (row.accepts !== undefined) {
    it.each(
      row.accepts.map(([entries, changed]) => {
        // Builds the title from each entry set, for example "previous_reading": absent,
        // "consumption": absent for the reading that leaves out both keys.
        const text = Object.entries(entries).map(([key, value]) => `"${key}": ${shown(value)}`);
        // The raw entries travel beside their text because the text cannot be turned back into
        // values: a JsonFloat is shown as bare digits.
        return [text.join(', '), entries, changed] as const;
      }),
    )('accepts %s', (_text, entries, changed) => {
      // `changed` is spread last and so wins over the base record, while the untouched fields keep
      // their expected values and are checked again. For a Building with a null location the
      // expected record is { id: 4, name: 'Sunrise Court', location: null }.
      expect(plain(fromJson(withEntries(valid, entries)))).toEqual({ ...row.record, ...changed });
    });
  }

  // No guard is needed here, since `refuses` is a required part of a row; keep at least one entry
  // in it, because it.each rejects an empty table. The first three elements fill the title's three
  // %s in order; the raw value and the failure class follow for the body.
  it.each(
    row.refuses.map(
      ([key, value, failure]) => [key, shown(value), failure.name, value, failure] as const,
    ),
  )('refuses "%s": %s with a %s naming the key', (key, _shown, _failureName, value, failure) => {
    // One key differs from an accepted object, so the failure can be put down to that key alone.
    const error = failureOf(() => fromJson(withEntries(valid, { [key]: value })));
    // Tells the two classes apart. An invoice's due_date of 20250305 is not a text and gives a
    // type failure; '2025-13-01' is a text but names no real month and gives a format failure.
    expect(error).toBeInstanceOf(failure);
    // The message has to begin with the key in quotes; the rest of its wording is free. The quotes
    // and the ^ keep "amount" from matching a message about "rent_amount". The key goes into the
    // pattern unescaped, which works because the keys consist of letters and underscores.
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });

  // One bad answer always gives the same failure: the first bad key in the order the backend
  // writes the record names it, whichever later keys are bad too. Each key in turn is made bad
  // together with every key after it (a JSON array, which no key accepts).
  it('names the first of several bad keys, in the order the record is written', () => {
    // Object.keys gives these names in the order they are written, so the layout of `valid` in a
    // row is itself the expected reading order. Reordering its keys changes what this test
    // demands.
    const keys = Object.keys(valid);
    // For Building the three rounds spoil id, name and location, then name and location, then
    // location alone, and have to name "id", "name" and "location" in turn.
    const named = keys.map((_key, index) => {
      // The keys before `index` stay good, so the conversion must get past them and stop at the
      // key at `index`. A converter that read "location" before "name" would name "location" in
      // the second round. A key that is never tested is caught as well, which is why
      // Organization.fromJson reads "name" and "plan" although it keeps neither.
      const message = failureOf(() =>
        fromJson(withEntries(valid, Object.fromEntries(keys.slice(index).map((k) => [k, []])))),
      ).message;
      // The closing quote matters: VacancyListing has both "house" and "house_number", and without
      // it the shorter key would match both messages. If no key fits, the whole message is
      // returned, so that the comparison below shows it.
      return keys.find((key) => message.startsWith(`"${key}"`)) ?? message;
    });
    // Comparing the full lists shows every position that is out of order at once, instead of
    // stopping at the first.
    expect(named).toEqual(keys);
  });

  // The type argument is spelled out because the bodies have nothing in common. The list holds a
  // complete, valid object, so the case also shows that a single record is not unwrapped from a
  // list. null is there because its typeof is 'object'.
  it.each<[string, unknown]>([
    ['a list', [valid]],
    ['a text', 'paybill'],
    ['null', null],
  ])('refuses a body that is %s, not an object, with a type failure', (_kind, body) => {
    // Only the class is checked, not a key at the start of the message: the body as a whole is
    // wrong and no key has been read yet.
    expect(failureOf(() => fromJson(body))).toBeInstanceOf(JsonTypeFailure);
  });
});

/**
 * Hands out the row's own object, not a copy, so callers spread it before they change a key.
 */
function validOf(name: string): JsonObject {
  const row = rows.find((candidate) => candidate.name === name);
  // A row that has been renamed or removed stops the test with its name, instead of a less telling
  // error further on.
  if (row === undefined) throw new Error(`no row for ${name}`);
  return row.valid;
}

// The check in each row spoils keys with an array and looks only at the name in the message. These
// two cases add what it leaves open: which failure class wins, and what happens when the bad key
// lies inside a nested object.
describe('the first bad key decides the failure', () => {
  it('of an invoice, its class too: a type failure before a format failure', () => {
    // The two faults are of different classes: a text where "tenant" needs an integer is a type
    // failure, and a null "rent_amount" is a format failure.
    const twoBad = { ...validOf('Invoice'), tenant: '3', rent_amount: null };
    const error = failureOf(() => Invoice.fromJson(twoBad));
    // Had "rent_amount" been read first, this would be a JsonFormatFailure.
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(/^"tenant"/);
  });

  it('of a membership, from inside its organization, before later keys are read', () => {
    // The membership's id is good, as are the organization's id and name, so the first fault met
    // is the null "plan". The bad "role" comes after the organization and must not be reached.
    const nestedBad = {
      ...validOf('OrganizationMembership'),
      organization: { ...organization, plan: null },
      role: 3,
    };
    const error = failureOf(() => OrganizationMembership.fromJson(nestedBad));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    // Both faults are type failures, so only the key shows which one was met. It is "plan", not
    // "organization", because the membership lets the nested failure pass through unchanged.
    expect(error.message).toMatch(/^"plan"/);
  });
});

// The rows build their JsonFloat values by hand; this case checks that what decodeJson really
// produces suits the converter.
it('reads an invoice decoded from a response body', () => {
  // Mixes the ways an amount can be written: "950.00" as a text, 150.5 and 1100.50 as bare
  // numbers.
  const body =
    '{"id": 42, "tenant": 3, "period_month": 3, "period_year": 2025, "rent_amount": "950.00",' +
    ' "service_charges_amount": 150.5, "amount": 1100.50, "due_date": "2025-03-05",' +
    ' "status": "paid"}';
  // toMatchObject compares just the listed fields. The due date is left out here, as the Invoice
  // row already checks it.
  expect(Invoice.fromJson(decodeJson(body))).toMatchObject({
    id: 42,
    rentAmount: 950,
    serviceChargesAmount: 150.5,
    amount: 1100.5,
    status: InvoiceStatus.paid,
  });
});
