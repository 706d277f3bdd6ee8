/**
 * The console's lists follow the server: one long response (the change stream) names the
 * collections of each committed change, and the page shown is asked for again. A dropped
 * stream (the token ended, the server restarted) is opened again after a short wait.
 */
import { useEffect } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ConsoleRoutes } from '@velisto/protocol';
import { authorized, session } from './api';

/** Which console resources each collection's changes touch. */
const RESOURCES: Record<string, string[]> = {
  booking: ['bookings', 'slots', 'audit'],
  tours: ['tours', 'slots', 'audit'],
  offers: ['offers', 'slots', 'audit'],
};

function resourcesOf(collection: string): string[] {
  return RESOURCES[collection] ?? [collection, 'audit'];
}

export function useLiveLists(): void {
  const client = useQueryClient();
  useEffect(() => {
    let stopped = false;
    let controller: AbortController | null = null;
    const run = async () => {
      while (!stopped) {
        if (!session()) {
          await new Promise((r) => setTimeout(r, 1000));
          continue;
        }
        controller = new AbortController();
        try {
          const res = await authorized(ConsoleRoutes.changes, { signal: controller.signal });
          if (!res.ok || !res.body) throw new Error(String(res.status));
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          let buffered = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            buffered += value;
            const lines = buffered.split('\n');
            buffered = lines.pop() ?? '';
            for (const line of lines) {
              if (!line.trim()) continue;
              const { collections } = JSON.parse(line) as { collections: string[] };
              const touched = new Set(collections.flatMap(resourcesOf));
              for (const resource of touched) {
                // lists and details shown, never a form being filled in
                void client.invalidateQueries({ queryKey: [resource, 'getList'] });
                if (resource === 'bookings' || resource === 'slots' || resource === 'audit') {
                  void client.invalidateQueries({ queryKey: [resource] });
                }
              }
            }
          }
        } catch {
          // opened again below
        }
        if (!stopped) await new Promise((r) => setTimeout(r, 2000));
      }
    };
    void run();
    return () => {
      stopped = true;
      controller?.abort();
    };
  }, [client]);
}
