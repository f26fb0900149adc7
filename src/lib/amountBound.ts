// The largest amount, in rials, that any typed money field accepts: far above any till's
// business, far below where whole numbers stop being exact.
export const MAX_AMOUNT_RIALS = 10 ** 13;
