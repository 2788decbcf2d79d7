import {
  asJsonObject,
  readInt,
  readOptionalInt,
  readOptionalString,
  readString,
} from './json_fields';

/**
 * A maintenance request's status. Each member's value is its name. The order (open, in progress,
 * completed) is the order of the request's stages: `Object.values(MaintenanceStatus)`.
 */
export enum MaintenanceStatus {
  /** Reported, nobody working on it yet; also the fallback. */
  open = 'open',
  inProgress = 'inProgress',
  completed = 'completed',
}

/** "in_progress" and "completed" exactly (case-sensitive); any other text is `open`. */
export function maintenanceStatusFromString(text: string): MaintenanceStatus {
  if (text === 'in_progress') return MaintenanceStatus.inProgress;
  if (text === 'completed') return MaintenanceStatus.completed;
  return MaintenanceStatus.open;
}

/** A maintenance request a tenant reported. */
export class MaintenanceRequest {
  readonly id: number;
  /** May be empty. */
  readonly description: string;
  /** The photo's full address, used as is; null when there is none. */
  readonly photo: string | null;
  readonly status: MaintenanceStatus;

  constructor(fields: MaintenanceRequest) {
    this.id = fields.id;
    this.description = fields.description;
    this.photo = fields.photo;
    this.status = fields.status;
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order; the first missing or mistyped one ends the conversion.
   * "house", "tenant" and "assigned_to" are not kept: each may be absent or null, else must hold
   * a JSON integer.
   */
  static fromJson(value: unknown): MaintenanceRequest {
    const map = asJsonObject(value, 'MaintenanceRequest');
    const id = readInt(map, 'id');
    readOptionalInt(map, 'house');
    readOptionalInt(map, 'tenant');
    const description = readString(map, 'description');
    const photo = readOptionalString(map, 'photo');
    const status = maintenanceStatusFromString(readString(map, 'status'));
    readOptionalInt(map, 'assigned_to');
    return new MaintenanceRequest({ id, description, photo, status });
  }
}
