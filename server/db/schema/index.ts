// Row types of every table, as Kysely sees them: one file per area, joined
// here into the one `Database`. Times are milliseconds since the epoch (bigint
// columns); flags are integers 0/1, since SQLite has no boolean type and
// better-sqlite3 cannot bind JavaScript booleans.
import type { AccountTables } from './account'
import type { AuthTables } from './auth'
import type { SmsTables } from './sms'
import type { UploadsTables } from './uploads'
import type { PropertyTables } from './property'
import type { CustomerTables } from './customer'
import type { StatisticsTables } from './statistics'
import type { WalletTables } from './wallet'
import type { IdentityTables } from './identity'
import type { VersionTables } from './version'
import type { AdviseTables } from './advise'
import type { SearchTables } from './search'
import type { ShareTables } from './share'
import type { StaffTables } from './staff'
import type { NotifyTables } from './notify'

export type * from './account'
export type * from './auth'
export type * from './sms'
export type * from './uploads'
export type * from './property'
export type * from './customer'
export type * from './statistics'
export type * from './wallet'
export type * from './identity'
export type * from './version'
export type * from './advise'
export type * from './search'
export type * from './share'
export type * from './staff'
export type * from './notify'

export interface Database
  extends
    AccountTables,
    AuthTables,
    SmsTables,
    UploadsTables,
    PropertyTables,
    CustomerTables,
    StatisticsTables,
    WalletTables,
    IdentityTables,
    VersionTables,
    AdviseTables,
    SearchTables,
    ShareTables,
    StaffTables,
    NotifyTables {}
