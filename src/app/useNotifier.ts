import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ChangeNotifier, type ScreenController } from "../shared/changeNotifier";
import { Log } from "../shared/log";

/**
 * Watches a change notifier: the component rebuilds on each of its notifications. With `read`, it
 * returns what `read` takes from the notifier at this render; without, the notifier itself.
 */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
export function useNotifier<N extends ChangeNotifier, V>(notifier: N, read: (notifier: N) => V): V;
export function useNotifier<N extends ChangeNotifier, V>(notifier: N, read?: (notifier: N) => V): N | V {
  ChangeNotifier.markFrameBuilding();
  const getSnapshot = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(notifier.subscribe, getSnapshot, getSnapshot);
  if (notifier.logsWatches) Log.D(`${notifier.notifierName}.watch`);
  return read ? read(notifier) : notifier;
}

/**
 * The one binding of a screen or widget to its controller: creates it once, attaches it while the
 * component is mounted (detaching and disposing it when the component goes) and rebuilds the
 * component on each of its notifications.
 */
export function useController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  return useNotifier(controller);
}
