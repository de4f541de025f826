/**
 * The refusal of a charge for an order already charged with other payments: the order is settled,
 * so the device that asked ends as after a charge (dialog closed, order cleared) and says why.
 */
export const ALREADY_CHARGED = 'La orden ya se cobró con otros pagos'
