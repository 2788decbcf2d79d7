/**
 * What the platform says about the way to the backend:
 * - "online" / "offline": the device's connection, reported as soon as it is known and again at
 *   each change (never twice the same in a row);
 * - "foreground": the app came back to the foreground, where a connection may have come back
 *   unreported while it was away.
 */
export type ConnectivitySignal = 'online' | 'offline' | 'foreground';

export type ConnectivityListener = (signal: ConnectivitySignal) => void;
