// Schema migrations, applied in name order on every start. Never edit a migration that has
// shipped: add a new one.
import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';

/**
 * Here the dialect decides just the type of the numbered ids and whether `relay_events` uses
 * autoincrement.
 */
export type DialectName = 'sqlite' | 'postgres';

/**
 * Builds the migrations for one dialect; each `up` that needs `idType` or `dialect` takes it from
 * this call. Kysely records the keys as the names of what was applied, so renaming one breaks
 * databases that have it. By default it also refuses a new name that sorts before an applied one:
 * the next key must sort after the last here.
 */
function migrations(dialect: DialectName): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is the rowid and numbers itself; PostgreSQL needs a serial.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  return {
    '0001_show': {
      // With `any`, table and column names are not checked against `ShowDatabase`, so a wrong name
      // shows up when the migration runs, not when it compiles.
      async up(db: Kysely<any>) {
        // `number_key` is the letter and digits together, so M1001 and V1001 can both exist while
        // a second M1001 is refused. `kovant_label` is a 0 or 1 flag, which the reads compare with
        // 1.
        await db.schema
          .createTable('companies')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('c_id', 'text', (c) => c.notNull())
          .addColumn('number_key', 'text', (c) => c.notNull().unique())
          .addColumn('d_name', 'text', (c) => c.notNull())
          .addColumn('ct', 'text', (c) => c.notNull().check(sql`ct in ('M', 'V')`))
          .addColumn('booth', 'text')
          .addColumn('kovant_label', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('companies_ct').on('companies').column('ct').execute();

        // Comes after `companies`, which it references. A person has two keys: the numeric `id`,
        // which visits are joined on, and the show id `u_id`, which messages and push tokens use.
        await db.schema
          .createTable('attendees')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('u_id', 'text', (c) => c.notNull().unique())
          .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('phone', 'text')
          .addColumn('pin', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a referencing column by itself; looking up the people of one
        // company needs this.
        await db.schema.createIndex('attendees_company').on('attendees').column('company_id').execute();

        // The two person columns have no foreign key: `to_user_id` is 0 for an unidentified badge,
        // and a reference to `attendees` would refuse such a row. `created_at` is text and the
        // reads sort it as text, which is order in time only while its values share one form. The
        // unique `dedupe_key` refuses a second row with the same key.
        await db.schema
          .createTable('visits')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('from_user_id', 'integer', (c) => c.notNull())
          .addColumn('to_user_id', 'integer', (c) => c.notNull())
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_date', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('qr_code_value', 'text')
          .addColumn('from_user_number', 'text', (c) => c.notNull())
          .addColumn('to_user_number', 'text', (c) => c.notNull())
          .addColumn('is_spiff_sale', 'integer', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addColumn('dedupe_key', 'text', (c) => c.notNull().unique())
          .execute();
        // With writer and visited person fixed, the latest visit is at one end of the index, which
        // is what `findLastNote` asks for.
        await db.schema
          .createIndex('visits_from_to')
          .on('visits')
          .columns(['from_user_id', 'to_user_id', 'created_at'])
          .execute();
        // The index above begins with the writer, so it does not help to find visits by the
        // visited person alone.
        await db.schema.createIndex('visits_to').on('visits').column('to_user_id').execute();

        await db.schema
          .createTable('register_events')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('attendee_id', 'integer', (c) => c.notNull())
          .addColumn('device_info', 'text', (c) => c.notNull())
          .addColumn('registered_date', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('user_logins')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('company_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('firebase_token', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();

        // The primary key gives a show id one token at a time; that a token has one holder is
        // enforced from 0004 on.
        await db.schema
          .createTable('push_tokens')
          .addColumn('u_id', 'text', (c) => c.primaryKey())
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('messages')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('last_modified_date', 'text', (c) => c.notNull())
          .addColumn('audience', 'text', (c) => c.notNull())
          .execute();

        // The two-column key lets a person receive a message once. Deleting a message takes its
        // recipient rows along, while `u_id` is no foreign key, so removing an attendee leaves
        // them.
        await db.schema
          .createTable('message_recipients')
          .addColumn('message_id', 'integer', (c) =>
            c.notNull().references('messages.id').onDelete('cascade'),
          )
          .addColumn('u_id', 'text', (c) => c.notNull())
          .addColumn('read_flag', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('read_at', 'text')
          .addPrimaryKeyConstraint('message_recipients_pk', ['message_id', 'u_id'])
          .execute();
        // Serves `countUnread`, which knows the person but no message; the primary key begins with
        // the message.
        await db.schema
          .createIndex('message_recipients_user')
          .on('message_recipients')
          .columns(['u_id', 'read_flag'])
          .execute();

        await db.schema
          .createTable('read_marks')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('push_notification_id', 'integer')
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('received_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('data_versions')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        // The version readers answer 0 when this row is absent, so a new database starts at 1,
        // with a row that an update can find.
        await db.insertInto('data_versions').values({ name: 'reference', version: 1 }).execute();
      },
    },
    // The organiser's import is written here first, then moved over in short transactions.
    '0002_import_staging': {
      async up(db: Kysely<any>) {
        // Unlike `companies`, this table has no unique `number_key` and no check on `ct`: repeated
        // or odd rows get in here and meet those rules when they are moved over.
        await db.schema
          .createTable('import_companies')
          .addColumn('seq', idType, (c) => c.primaryKey())
          .addColumn('c_id', 'text', (c) => c.notNull())
          .addColumn('number_key', 'text', (c) => c.notNull())
          .addColumn('d_name', 'text', (c) => c.notNull())
          .addColumn('ct', 'text', (c) => c.notNull())
          .addColumn('booth', 'text')
          .addColumn('kovant_label', 'integer', (c) => c.notNull())
          .execute();
        // The company is given by a text key, without a reference, so a person can be staged
        // before the company has an id in `companies`.
        await db.schema
          .createTable('import_attendees')
          .addColumn('seq', idType, (c) => c.primaryKey())
          .addColumn('u_id', 'text', (c) => c.notNull())
          .addColumn('company_key', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('phone', 'text')
          .addColumn('pin', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0003_push_relay': {
      async up(db: Kysely<any>) {
        // Ids must never be handed out twice, also after old rows were pruned: browsers resume by id.
        await db.schema
          .createTable('relay_events')
          .addColumn('id', idType, (c) =>
            dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
          )
          .addColumn('token', 'text', (c) => c.notNull())
          .addColumn('message_id', 'integer', (c) =>
            c.notNull().references('messages.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The events of one token lie together in id order, so those after a given id are one
        // stretch of the index.
        await db.schema
          .createIndex('relay_events_token')
          .on('relay_events')
          .columns(['token', 'id'])
          .execute();
        await db.schema.createIndex('relay_events_created').on('relay_events').column('created_at').execute();
      },
    },
    '0004_one_holder_per_push_token': {
      async up(db: Kysely<any>) {
        // Earlier servers let several show ids keep one device's token; its latest sign-in keeps it.
        await sql`
          delete from push_tokens
          where exists (
            select 1 from push_tokens later
            where later.token = push_tokens.token
              and (later.updated_at > push_tokens.updated_at
                or (later.updated_at = push_tokens.updated_at and later.u_id > push_tokens.u_id))
          )`.execute(db);
        // Must follow the delete, since a unique index cannot be built over repeated tokens. The
        // delete leaves one row for each token: time and then `u_id`, the primary key, put any two
        // holders in a strict order.
        await db.schema.createIndex('push_tokens_token').unique().on('push_tokens').column('token').execute();
      },
    },
    // The organiser console's message list: recipients and readers of a message from the index alone.
    '0005_message_readers': {
      async up(db: Kysely<any>) {
        // The primary key of this table lacks `read_flag`, so counting readers through it would
        // mean fetching the rows as well.
        await db.schema
          .createIndex('message_recipients_read')
          .on('message_recipients')
          .columns(['message_id', 'read_flag'])
          .execute();
      },
    },
    // Wrong organiser keys, counted for every server process on the database alike.
    '0006_sign_in_failures': {
      async up(db: Kysely<any>) {
        // PostgreSQL's integer ends at 2147483647, too small for a present-day time in
        // milliseconds since 1970. Its driver returns a bigint as text by default, so a reader
        // must convert it before doing sums.
        await db.schema
          .createTable('sign_in_failures')
          .addColumn('id', idType, (c) => c.primaryKey())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sign_in_failures_at')
          .on('sign_in_failures')
          .column('failed_at')
          .execute();
      },
    },
  };
}

/**
 * Used by `openShowDatabase` to go to the latest migration and by the migration tests to stop at
 * an earlier one, so both run the same steps.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
