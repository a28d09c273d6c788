// The ledger modules still attach themselves to the data-access object when they load, so this
// domain, which the data-access object loads, reaches them on first use instead of at load time.
export const voucherPosting = () => import('../ledger/voucherPosting');
export const glMappings = () => import('../glMappings');
