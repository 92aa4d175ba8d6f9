import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { ChangeNotifier, type ScreenController } from "../shared/changeNotifier";
import { Log } from "../shared/log";
import { RouteContext } from "./routeContext";
import { entryOnStack } from "./routeController";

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
 * component is mounted (detaching and disposing it when the component goes), so that its `shown`
 * follows the component and its navigator entry, and rebuilds the component on each of its
 * notifications.
 */
export function useController<C extends ScreenController>(create: () => C): C {
  const [controller] = useState(create);
  // The entry the component is drawn for now (a rig may draw it anew under another navigator).
  const route = useContext(RouteContext);
  const navigator = route?.navigator;
  const entryId = route?.entry.id;
  const onStack = useMemo(
    () => (navigator && entryId !== undefined ? entryOnStack(navigator, entryId) : () => true),
    [navigator, entryId],
  );
  const latest = useRef(onStack);
  latest.current = onStack;
  useEffect(() => {
    controller.attach(() => latest.current());
    return () => controller.dispose();
  }, [controller]);
  return useNotifier(controller);
}
