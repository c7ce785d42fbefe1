import type { Kysely } from 'kysely';
import { type Config, nowOf } from '../config';
import type { DB } from '../db/schema';
import { cityDay, SERVER_UTC_OFFSET_MS } from '../db/time';
import { PARTNERS, type PartnerName } from './faults';
import type { Settler } from './settle';

/** A difference the rules could not mend, for the operator. */
export interface Difference {
  requestId: string;
  orderId: number | null;
  /** only-partner: the partner did it, the ledger gave the money back; only-ledger: paid, the partner has no record; amount: both have it, the amounts differ. */
  what: 'only-partner' | 'only-ledger' | 'amount';
  ledgerFen: number | null;
  partnerFen: number | null;
}

export interface DayReport {
  partner: PartnerName;
  day: string;
  matched: number;
  mended: number;
  open: Difference[];
}

const DAY_MS = 24 * 3600_000;
/** When the settle loop runs, how often the reconciler looks whether the day's run is due. */
const CHECK_MS = 10 * 60_000;

/** The city day's start (ms) of a day text. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - SERVER_UTC_OFFSET_MS;

/**
 * Reconciliation: each partner's statement of a day against the ledger's orders of that day, order by
 * order. A payment the partner did that the ledger still holds is posted, one the ledger holds that the
 * partner did not do is voided (once its partner can no longer do it: past its deadline, or refused
 * there); what the rules cannot mend is kept for the desk.
 */
export class Reconciler {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly config: Config,
    private readonly settler: Settler,
  ) {}

  start(): void {
    if (this.config.reconcileHour < 0) return;
    this.timer ??= setInterval(() => void this.runIfDue().catch(() => undefined), CHECK_MS);
    this.timer.unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Yesterday's run, once the setting's hour has come and if nobody ran it yet. */
  async runIfDue(): Promise<DayReport[] | null> {
    const now = nowOf(this.config);
    const hour = new Date(now + SERVER_UTC_OFFSET_MS).getUTCHours();
    if (hour < this.config.reconcileHour) return null;
    const day = cityDay(now - DAY_MS);
    const done = await this.db
      .selectFrom('reconciliations')
      .select('id')
      .where('day', '=', day)
      .executeTakeFirst();
    if (done) return null;
    return this.runDay(day);
  }

  /** Every partner's run of a day (the desk's button: today's so far). */
  async runDay(day: string): Promise<DayReport[]> {
    const out: DayReport[] = [];
    for (const p of PARTNERS) {
      const r = await this.runPartner(p, day);
      if (r) out.push(r);
    }
    return out;
  }

  private async runPartner(partner: PartnerName, day: string): Promise<DayReport | null> {
    const lines = await this.settler.statementOf(partner, day);
    if (lines === null) return null;
    const from = dayStart(day);
    const orders = await this.db
      .selectFrom('orders')
      .select(['id', 'state', 'amount_fen', 'settle_by', 'partner'])
      // The bank also did the debit of every card payment that has gone on to its biller.
      .where((eb) =>
        partner === 'bank'
          ? eb.or([eb('partner', '=', partner), eb('biller', 'is not', null)])
          : eb('partner', '=', partner),
      )
      .where('created_at', '>=', from)
      .where('created_at', '<', from + DAY_MS)
      .orderBy('id')
      .execute();
    const byId = new Map(lines.map((l) => [l.requestId, l]));
    const now = nowOf(this.config);
    let matched = 0;
    let mended = 0;
    const open: Difference[] = [];
    for (const o of orders) {
      const requestId = `order-${o.id}`;
      const line = byId.get(requestId);
      byId.delete(requestId);
      // A card payment past the bank: its debit is in the bank's statement whatever its biller did
      // (a refund of it is an order of its own).
      const debited = partner === 'bank' && o.partner !== 'bank';
      if (debited && line?.amountFen === o.amount_fen) {
        matched++;
      } else if (debited && !line) {
        open.push({
          requestId,
          orderId: o.id,
          what: 'only-ledger',
          ledgerFen: o.amount_fen,
          partnerFen: null,
        });
      } else if (line && line.amountFen !== o.amount_fen) {
        open.push({
          requestId,
          orderId: o.id,
          what: 'amount',
          ledgerFen: o.amount_fen,
          partnerFen: line.amountFen,
        });
      } else if (line) {
        if (o.state === 'success') matched++;
        else if (o.state === 'processing') {
          if (await this.settler.settleAs(o.id, 'done')) mended++;
        } else
          open.push({
            requestId,
            orderId: o.id,
            what: 'only-partner',
            ledgerFen: null,
            partnerFen: line.amountFen,
          });
      } else if (o.state === 'success') {
        open.push({
          requestId,
          orderId: o.id,
          what: 'only-ledger',
          ledgerFen: o.amount_fen,
          partnerFen: null,
        });
      } else if (o.state === 'processing' && o.settle_by !== null && o.settle_by <= now) {
        if (await this.settler.settleAs(o.id, 'refused')) mended++;
      } else if (o.state === 'failed') {
        matched++;
      }
    }
    // Requests the partner did with no order of that day behind them.
    for (const line of byId.values()) {
      const id = /^order-([0-9]+)$/.exec(line.requestId);
      open.push({
        requestId: line.requestId,
        orderId: id ? Number(id[1]) : null,
        what: 'only-partner',
        ledgerFen: null,
        partnerFen: line.amountFen,
      });
    }
    await this.db
      .insertInto('reconciliations')
      .values({ partner, day, matched, mended, open: JSON.stringify(open), run_at: now })
      .execute();
    return { partner, day, matched, mended, open };
  }
}
