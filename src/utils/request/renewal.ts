/**
 * Renewal of an expired sign-in, one at a time for all guarded clients.
 *
 * An expired reply is judged against the credential its request was sent with (the gateway
 * token for the im client, the user token otherwise), because replies arrive long after
 * their requests left and a renewal may have come and gone in between:
 * - a renewal runs: the reply waits for it; its outcome decides (sent again, or failed);
 * - the last renewal of this kind already replaced that credential, or the request went out
 *   without one after it: its outcome decides without a new renewal (a refused sign-in or an
 *   ended session fails the call the same way, a successful one sends it again);
 * - the credential was replaced meanwhile in another way (a new sign-in): sent again;
 * - otherwise this reply starts the renewal.
 * So any number of expired replies, however spread in time, cause one renewal per credential.
 * Storing a new credential (`setToken`, `setImToken`) forgets what the settled renewals left.
 */

export type Renew = () => Promise<void>

/** sent again with the credential now stored, or failed with the renewal's error */
export type RenewalOutcome = { resend: true } | { resend: false; error: unknown }

const state: {
  running: Promise<void> | null
  settled: Map<Renew, { credential: string; error: unknown; failed: boolean }>
} = { running: null, settled: new Map() }

/** The renewal that runs now, if any: ordinary requests of the guarded clients wait for it. */
export function runningRenewal(): Promise<void> | null {
  return state.running
}

/** A new credential was stored: earlier renewals say nothing about it. */
export function forgetSettledRenewals(): void {
  state.settled.clear()
}

async function outcomeOf(renewal: Promise<void>): Promise<RenewalOutcome> {
  try {
    await renewal
    return { resend: true }
  } catch (error) {
    return { resend: false, error }
  }
}

function start(renew: Renew, credential: string): Promise<void> {
  const tracked: Promise<void> = Promise.resolve()
    .then(renew)
    .then(
      () => {
        state.settled.set(renew, { credential, error: null, failed: false })
      },
      (error: unknown) => {
        state.settled.set(renew, { credential, error, failed: true })
        throw error
      },
    )
    .finally(() => {
      if (state.running === tracked) state.running = null
    })
  state.running = tracked
  return tracked
}

/**
 * What to do with an expired reply to a request sent with `sentWith`, while `current` is the
 * credential stored now; `renew` is the renewal of the request's client.
 */
export function renewalFor(renew: Renew, sentWith: string, current: string): Promise<RenewalOutcome> {
  if (state.running) return outcomeOf(state.running)
  const last = state.settled.get(renew)
  // a request sent without a credential after that renewal ended the session has none to renew
  if (last && (last.credential === sentWith || (!sentWith && !current))) {
    return Promise.resolve(last.failed ? { resend: false, error: last.error } : { resend: true })
  }
  if (current && current !== sentWith) return Promise.resolve({ resend: true })
  return outcomeOf(start(renew, sentWith))
}
