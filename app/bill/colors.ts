/**
 * The colour of each kind of spending in the chart and its legend: apart from each other, and at least
 * 3:1 against the white behind the bars.
 */
export const KIND_COLORS: Record<string, string> = {
  bills: '#1d5fbf',
  phone: '#bf3f1c',
  tv: '#1e8449',
  coupon: '#7b3fb5',
  other: '#5f6368',
};
export const colorOf = (key: string): string => KIND_COLORS[key] ?? KIND_COLORS.other;
