import { useEffect, useRef, useState } from 'react';

import { AppSnackbar } from './app_snackbar';

type Listener = (message: string) => void;

const hosts = new Set<Listener>();

/**
 * Shows a transient message (4 seconds) in the mounted `SnackbarHost`. The host sits beside the
 * navigator at the root, so a message outlives the screen that asked for it: a page may close and
 * then report over the page beneath. With no host mounted the message is not shown.
 */
export function showSnackbar(message: string): void {
  for (const host of hosts) host(message);
}

/**
 * Where `showSnackbar` messages appear: place it once under the `PaperProvider` (and a
 * `SafeAreaProvider`), after the screens. A new message replaces the one on show and gets its own
 * full 4 seconds.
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
