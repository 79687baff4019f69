// The currencies crew pay in on their routes: a place's price and an expense in the kitty offer these.
export const CURRENCIES = ['EUR', 'GBP', 'CHF', 'NOK', 'SEK', 'DKK', 'CZK', 'PLN', 'HUF'] as const;
export type Currency = (typeof CURRENCIES)[number];
