// Table shapes as Kysely sees them. Flags are stored as 0/1 integers and date-times as ISO texts
// in both SQLite and PostgreSQL, so that one set of queries serves both.
import type { Generated } from 'kysely';

export interface CompaniesTable {
  id: Generated<number>;
  /** Company number as used at sign-in: bare digits or the type letter followed by digits. */
  c_id: string;
  /** Type letter and digits of the company number; unique, so "1001" and "M1001" cannot both exist. */
  number_key: string;
  d_name: string;
  ct: 'M' | 'V';
  booth: string | null;
  kovant_label: number;
}

export interface AttendeesTable {
  id: Generated<number>;
  u_id: string;
  company_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  pin: string;
}

export interface VisitsTable {
  id: Generated<number>;
  from_user_id: number;
  /** 0 when the visited person was not identified. */
  to_user_id: number;
  source: string;
  /** createdDate exactly as the phone sent it. */
  created_date: string;
  /** createdDate normalised to UTC ISO form, for ordering. */
  created_at: string;
  notes: string;
  qr_code_value: string | null;
  from_user_number: string;
  to_user_number: string;
  is_spiff_sale: number;
  received_at: string;
  /** Hash of the fields that make two visits the same; a repeat is not stored again. */
  dedupe_key: string;
}

export interface RegisterEventsTable {
  id: Generated<number>;
  attendee_id: number;
  device_info: string;
  registered_date: string;
  received_at: string;
}

export interface UserLoginsTable {
  id: Generated<number>;
  company_id: string;
  user_id: string;
  firebase_token: string;
  received_at: string;
}

export interface PushTokensTable {
  u_id: string;
  token: string;
  updated_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  description: string;
  last_modified_date: string;
  /** "all", "M", "V" or one show id, as the organiser addressed it. */
  audience: string;
}

export interface MessageRecipientsTable {
  message_id: number;
  u_id: string;
  read_flag: number;
  read_at: string | null;
}

export interface ReadMarksTable {
  id: Generated<number>;
  push_notification_id: number | null;
  user_id: string;
  received_at: string;
}

/**
 * The settings the server reads: the agenda document (JSON) and the app version text; and the
 * organiser's import that is staged and being moved over (JSON of its summary).
 */
export type SettingKey = 'agenda' | 'app_version' | 'pending_import';

export interface SettingsTable {
  key: string;
  value: string;
}

export interface DataVersionsTable {
  name: string;
  version: number;
}

/** A company of an import, staged until the whole import is moved over. */
export type ImportCompaniesTable = Omit<CompaniesTable, 'id'> & { seq: Generated<number> };

/** An attendee of an import, staged; `company_key` is the company's `number_key`. */
export type ImportAttendeesTable = Omit<AttendeesTable, 'id' | 'company_id'> & {
  seq: Generated<number>;
  company_key: string;
};

/** One web-relay delivery of a message to a browser's token (see push/relay-events.ts). */
export interface RelayEventsTable {
  id: Generated<number>;
  token: string;
  message_id: number;
  created_at: string;
}

/** A wrong organiser key, for the limit on them (console/sign-in-limit.ts). */
export interface SignInFailuresTable {
  id: Generated<number>;
  address: string;
  /** Milliseconds since the epoch. */
  failed_at: number;
}

export interface ShowDatabase {
  companies: CompaniesTable;
  attendees: AttendeesTable;
  visits: VisitsTable;
  register_events: RegisterEventsTable;
  user_logins: UserLoginsTable;
  push_tokens: PushTokensTable;
  messages: MessagesTable;
  message_recipients: MessageRecipientsTable;
  read_marks: ReadMarksTable;
  settings: SettingsTable;
  data_versions: DataVersionsTable;
  import_companies: ImportCompaniesTable;
  import_attendees: ImportAttendeesTable;
  relay_events: RelayEventsTable;
  sign_in_failures: SignInFailuresTable;
}
