import { rt } from '@/runtime'
import { isRecord } from './rows'

/** What a write that found no network tells the user, wherever it was made. */
export const NETWORK_DOWN = '网络不可用，请联网后重试'

/**
 * A write that got no reply because the device has no network says so (one text everywhere); the
 * screen keeps what the user entered. A refusal, or a failure with the network up, shows nothing here.
 */
export function tellIfNetworkDown(failure: unknown): boolean {
  const transport = isRecord(failure) && typeof failure.errMsg === 'string'
  if (!transport || !rt().networkDown()) return false
  void rt().showToast({ title: NETWORK_DOWN, icon: 'none' })
  return true
}
