import type { AccountTables } from './tables/account';
import type { AutopayTables } from './tables/autopay';
import type { BillsTables } from './tables/bills';
import type { CableTvTables } from './tables/cabletv';
import type { ClosingTables } from './tables/closing';
import type { ComplaintTables } from './tables/complaints';
import type { CoreTables } from './tables/core';
import type { CouponTables } from './tables/coupons';
import type { HomeTables } from './tables/home';
import type { InfoTables } from './tables/info';
import type { MoneyTables } from './tables/money';
import type { PartnerTables } from './tables/partners';
import type { ReminderTables } from './tables/reminders';
import type { SmsTables } from './tables/sms';

// Each feature declares its tables as an `XxxTables` interface in `server/db/tables/<feature>.ts` and
// adds it to the `extends` list here, so that every query in the server sees every table.
export interface DB
  extends CoreTables,
    AccountTables,
    InfoTables,
    HomeTables,
    MoneyTables,
    BillsTables,
    CouponTables,
    SmsTables,
    CableTvTables,
    ReminderTables,
    ComplaintTables,
    PartnerTables,
    ClosingTables,
    AutopayTables {}
