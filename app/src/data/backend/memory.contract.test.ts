/*
 * Runs the shared backend contract against the in-memory adapter. A fresh world before each test
 * keeps documents and accounts of one test out of the next.
 */
import { backendContract } from './contract.testing';
import type { MemoryBackend } from './memory/MemoryBackend';
import { createMemoryBackend } from './memory/MemoryBackend';

let world: MemoryBackend;

beforeEach(() => {
  world = createMemoryBackend({
    docs: {
      notifications: { n1: { title: 'Welcome', usersNotification: [] }, n2: { title: 'Offer' } },
    },
  });
});

backendContract('memory', () => ({
  newClient: async () => world.newClient(),
  notificationId: async () => 'n1',
  shareLinkPrefix: () => 'https://velisto.test/open',
}));
