/**
 * How long after the send a query that finds no such order proves a sale or refund never
 * arrived: twice the request time-out. That holds only because the gateway refuses a payment
 * (300012) or a refund (400010) whose `orderDate` lies further than its money request window from
 * its clock; a request held in the network past the grace is then refused when it lands, not
 * carried out after the app has offered the cashier to start again. The window must be at most
 * this grace: the sandbox's defaults to twice the app's default time-out, and every stage that
 * builds the app with a shorter time-out starts its sandbox with the window from here.
 *
 * No imports: the journeys' and benches' node stages read it too.
 */
export const NOT_FOUND_GRACE_TIMEOUTS = 2

export function notFoundGraceMs(requestTimeoutMs: number): number {
  return NOT_FOUND_GRACE_TIMEOUTS * requestTimeoutMs
}
