// Amounts as the plant writes money: a dot between thousands, a comma before decimals ("Rp 150.000",
// "12.500,5"). Only what is shown; the stored values stay as they are.

// en-US is in every runtime's number data; its separators are swapped, where id-ID could be missing.
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** 150000 → "150.000", 12500.5 → "12.500,5"; at most the three decimals a price field takes. */
export function moneyText(value: number): string {
  return grouped.format(value).replace(/[.,]/g, (mark) => (mark === ',' ? '.' : ','));
}
