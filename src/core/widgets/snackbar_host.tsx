import { useEffect, useRef, useState } from 'react';

import { AppSnackbar } from './app_snackbar';

type Listener = (message: string) => void;

const hosts = new Set<Listener>();

/** The latest message shown before the first host mounted; undefined once one has. */
let waiting: string | null | undefined = null;

/**
 * Shows a transient message (4 seconds) in the mounted `SnackbarHost`. The host sits beside the
 * navigator at the root, so a message outlives the screen that asked for it: a page may close and
 * then report over the page beneath.
 *
 * The root mounts its host in the commit after the start's first screen: a message shown before
 * the first host has mounted waits for it (the latest one, as a new message replaces the one on
 * show anyway). Once a host has mounted, a message shown while none is mounted (the error view
 * in place of the screens) is not shown: its moment has passed.
 */
export function showSnackbar(message: string): void {
  if (waiting !== undefined) waiting = message;
  for (const host of hosts) host(message);
}

/**
 * Where `showSnackbar` messages appear: place it once under the `PaperProvider` (and a
 * `SafeAreaProvider`), after the screens. A new message replaces the one on show and gets its own
 * full 4 seconds; the first host to mount shows the message that waited for it.
 */
export function SnackbarHost() {
  const [current, setCurrent] = useState<{ id: number; text: string } | null>(null);
  const lastId = useRef(0);

  useEffect(() => {
    const host: Listener = (text) => {
      lastId.current += 1;
      setCurrent({ id: lastId.current, text });
    };
    hosts.add(host);
    if (waiting != null) host(waiting);
    waiting = undefined;
    return () => {
      hosts.delete(host);
    };
  }, []);

  if (current === null) return null;
  return (
    <AppSnackbar
      // A fresh snackbar per message restarts paper's dismiss timer.
      key={current.id}
      visible
      message={current.text}
      onDismiss={() => setCurrent((shown) => (shown?.id === current.id ? null : shown))}
    />
  );
}
