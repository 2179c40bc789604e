// Every migration, listed by name. The Migrator applies them in name order and
// records each one; add new files here rather than relying on a folder scan.
import type { Migration, MigrationProvider } from 'kysely'
import * as m0001 from './0001_identity_and_organisation'
import * as m0002 from './0002_property'
import * as m0003 from './0003_customer'
import * as m0004 from './0004_property_indexes'
import * as m0005 from './0005_upload_quota_and_free_text'
import * as m0006 from './0006_statistics'
import * as m0007 from './0007_account_life'
import * as m0008 from './0008_wallet'
import * as m0009 from './0009_cards_and_identity'
import * as m0010 from './0010_app_version'
import * as m0011 from './0011_list_scale'
import * as m0012 from './0012_report_key'
import * as m0013 from './0013_customer_totals'
import * as m0014 from './0014_login_pending'
import * as m0015 from './0015_ocr_token_login'
import * as m0016 from './0016_advise_once'
import * as m0017 from './0017_server_secret'
import * as m0018 from './0018_console'
import * as m0019 from './0019_outbox'
import * as m0020 from './0020_phone_grams'
import * as m0021 from './0021_property_totals'
import * as m0022 from './0022_statistics_days'

export const migrations: Record<string, Migration> = {
  '0001_identity_and_organisation': m0001,
  '0002_property': m0002,
  '0003_customer': m0003,
  '0004_property_indexes': m0004,
  '0005_upload_quota_and_free_text': m0005,
  '0006_statistics': m0006,
  '0007_account_life': m0007,
  '0008_wallet': m0008,
  '0009_cards_and_identity': m0009,
  '0010_app_version': m0010,
  '0011_list_scale': m0011,
  '0012_report_key': m0012,
  '0013_customer_totals': m0013,
  '0014_login_pending': m0014,
  '0015_ocr_token_login': m0015,
  '0016_advise_once': m0016,
  '0017_server_secret': m0017,
  '0018_console': m0018,
  '0019_outbox': m0019,
  '0020_phone_grams': m0020,
  '0021_property_totals': m0021,
  '0022_statistics_days': m0022,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
