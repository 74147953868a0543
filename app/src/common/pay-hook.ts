/**
 * Where the payment operations join `common`: common/pay.ts (written apart) merges
 * orderPay, appPay and orderCancel in when it exists.
 */
const payModules = import.meta.glob('./pay.ts', { eager: true })
void payModules
