/**
 * How a stop reaches the workers of one Artillery process: the fleet's
 * preload in its main thread (fleet/run/artillery_workers.mjs) posts
 * { stop: cause } on a BroadcastChannel of this name, and each worker that
 * runs lanes says { running } when it starts and { stopped } once it has
 * stopped sending and written its last counts.
 */
export const STOP_CHANNEL = 'morabel-fleet-stop';

export type StopMessage = { readonly stop: string } | { readonly running: number } | { readonly stopped: number };
