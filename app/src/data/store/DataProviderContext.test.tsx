/*
 * Checks, over an in-memory backend, that a component reading the store under the root renders
 * again when the backend changes, and that unmounting the root disposes that store. The backend
 * must be set before the render, because the first store lookup happens during it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setBackend } from '../backend';
import { createMemoryBackend } from '../backend/memoryBackend.testing';
import { getDataProvider, setDataProvider } from './appDataProvider';
import { DataProviderRoot, useDataProvider } from './DataProviderContext';
import { catalogueSeed, flushDeliveries, tourDoc } from './store.testing';

// Both settings outlive a test. Passing null only forgets the store, so disposing it stays with
// the test or its root.
afterEach(() => {
  setDataProvider(null);
  setBackend(null);
});

function TourCount() {
  const store = useDataProvider();
  return <Text testID="count">{String(store.tours.length)}</Text>;
}

describe('DataProviderRoot', () => {
  it('rebuilds readers on each notification and disposes the store with the root', async () => {
    const memory = createMemoryBackend(catalogueSeed());
    setBackend(memory);
    const view = render(
      <DataProviderRoot>
        <TourCount />
      </DataProviderRoot>,
    );
    const store = getDataProvider();
    await act(flushDeliveries);
    expect(screen.getByTestId('count').props.children).toBe('5');

    await act(async () => {
      memory.writeDocument('tours', 't9', tourDoc('t9'));
      await flushDeliveries();
    });
    expect(screen.getByTestId('count').props.children).toBe('6');

    view.unmount();
    expect(store.isDisposed).toBe(true);
    // the next lookup starts a new store rather than handing out the disposed one
    const next = getDataProvider();
    expect(next).not.toBe(store);
    // No root holds this store, so the test disposes it itself.
    next.dispose();
  });
});
