// The sandbox partners and the faults they can be told to have, as the setting SANDBOX_PARTNER_FAULTS
// and the desk name them.

export const PARTNERS = ['water', 'elec', 'tel', 'tv', 'special', 'bank', 'unionpay'] as const;
export type PartnerName = (typeof PARTNERS)[number];

/**
 * timeout: down for that request, it does nothing and answers neither it nor a look-up of it;
 * refuse: refuses it; late: does it, but says so only from a later look-up; lost: does it, and its answer
 * never arrives; duplicate: the card network confirms a top-up twice.
 */
export const FAULTS = ['timeout', 'refuse', 'late', 'lost', 'duplicate'] as const;
export type FaultName = (typeof FAULTS)[number];

export interface FaultRule {
  partner: PartnerName;
  fault: FaultName;
  /** From 0 to 1: the share of requests that meet the fault. */
  rate: number;
}

export const isPartner = (s: string): s is PartnerName => (PARTNERS as readonly string[]).includes(s);
export const isFault = (s: string): s is FaultName => (FAULTS as readonly string[]).includes(s);

/** Reads "water:timeout:1,bank:late:0.1"; throws a message naming the bad part. */
export function parseFaults(text: string | undefined): FaultRule[] {
  const rules: FaultRule[] = [];
  for (const part of (text ?? '').split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const [partner = '', fault = '', rateText = '', ...rest] = item.split(':').map((s) => s.trim());
    const rate = Number(rateText);
    if (
      rest.length > 0 ||
      !isPartner(partner) ||
      !isFault(fault) ||
      !/^[0-9.]+$/.test(rateText) ||
      !(rate >= 0 && rate <= 1)
    ) {
      throw new Error(
        `setting SANDBOX_PARTNER_FAULTS holds "${item}": write partner:fault:rate, partners ${PARTNERS.join('/')}, faults ${FAULTS.join('/')}, rate from 0 to 1`,
      );
    }
    rules.push({ partner, fault, rate });
  }
  return rules;
}

/**
 * The fault one request meets: each rule of its partner in turn takes its share of the requests left
 * (so "water:timeout:0.5,water:refuse:0.5" fails every request, half of them each way).
 */
export function drawFault(
  rules: readonly FaultRule[],
  partner: PartnerName,
  random = Math.random,
): FaultName | null {
  let roll = random();
  for (const r of rules) {
    if (r.partner !== partner || r.rate <= 0) continue;
    if (roll < r.rate) return r.fault;
    roll -= r.rate;
    if (roll < 0) return null;
  }
  return null;
}

export const faultsText = (rules: readonly FaultRule[]): string =>
  rules.map((r) => `${r.partner}:${r.fault}:${r.rate}`).join(',');
