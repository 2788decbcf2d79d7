import { asJsonObject, readOptionalString } from './json_fields';

/**
 * How the organization takes payments: a bank account ("bank"), an M-Pesa paybill ("paybill") or
 * an M-Pesa till ("till"). The method type is kept as the backend's text, compared exactly; ''
 * (and any other text) means no recognised method. Every detail is kept whatever the type.
 */
export class OrganizationPaymentMethod {
  /** '' when the backend has none. */
  readonly methodType: string;
  readonly bankName: string | null;
  readonly accountNumber: string | null;
  readonly paybillNumber: string | null;
  readonly tillNumber: string | null;

  constructor(fields: OrganizationPaymentMethod) {
    this.methodType = fields.methodType;
    this.bankName = fields.bankName;
    this.accountNumber = fields.accountNumber;
    this.paybillNumber = fields.paybillNumber;
    this.tillNumber = fields.tillNumber;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first mistyped one ends the conversion. */
  static fromJson(value: unknown): OrganizationPaymentMethod {
    const map = asJsonObject(value, 'OrganizationPaymentMethod');
    const methodType = readOptionalString(map, 'method_type') ?? '';
    const bankName = readOptionalString(map, 'bank_name');
    const accountNumber = readOptionalString(map, 'account_number');
    const paybillNumber = readOptionalString(map, 'paybill_number');
    const tillNumber = readOptionalString(map, 'till_number');
    return new OrganizationPaymentMethod({
      methodType,
      bankName,
      accountNumber,
      paybillNumber,
      tillNumber,
    });
  }
}
