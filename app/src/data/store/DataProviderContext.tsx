import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { getDataProvider, releaseDataProvider } from './appDataProvider';
import type { DataProvider } from './DataProvider';

export { getDataProvider } from './appDataProvider';

const DataProviderContext = createContext<DataProvider | null>(null);

/** Hands the app's one store to the tree below and disposes it when the root goes. */
export function DataProviderRoot({ children }: { children: ReactNode }) {
  const [store, setStore] = useState(getDataProvider);
  useEffect(() => {
    // a root mounted again (development remounts) takes a fresh store
    if (store.isDisposed) {
      setStore(getDataProvider());
      return;
    }
    return () => releaseDataProvider(store);
  }, [store]);
  return <DataProviderContext.Provider value={store}>{children}</DataProviderContext.Provider>;
}

/** The store, rebuilding the calling component on each of its notifications. */
export function useDataProvider(): DataProvider {
  const store = useContext(DataProviderContext) ?? getDataProvider();
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
