/*
 * Runs the shared backend contract against the in-memory backend. A fresh world with two
 * notifications, one tour and one voucher is built before each test, and the callbacks given to
 * the contract read it when called, so they reach the current world.
 */
import { real } from '@velisto/protocol';

import { discountDoc, tourDoc } from '../store/store.testing';
import { backendContract } from './contract.testing';
import type { MemoryBackend } from './memoryBackend.testing';
import { createMemoryBackend } from './memoryBackend.testing';

let world: MemoryBackend;

beforeEach(() => {
  world = createMemoryBackend({
    docs: {
      notifications: { n1: { title: 'Welcome', usersNotification: [] }, n2: { title: 'Offer' } },
      tours: { t1: tourDoc('t1', { price: real(45), numPeople: 12, slots: comingSlots() }) },
      discounts: { d1: discountDoc('d1', { discountNumber: 'TEN', discountPercentage: 10 }) },
    },
  });
});

backendContract('memory', () => ({
  newClient: async () => world.newClient(),
  notificationId: async () => 'n1',
  payable: async () => ({ tourId: 't1', voucherCode: 'TEN' }),
  shareLinkPrefix: () => 'https://velisto.test/open',
}));

/** Two start times on each of the next three days. */
function comingSlots() {
  const day = 86_400_000;
  const today = new Date();
  // Local midnight of today. The days start at 1, so even the first slot, 10:00 tomorrow, is still
  // ahead however late the test runs.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return [1, 2, 3].map((d) => ({
    date: midnight + d * day + 12 * 3_600_000,
    slots: [midnight + d * day + 10 * 3_600_000, midnight + d * day + 18 * 3_600_000],
  }));
}
