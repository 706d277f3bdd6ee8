import type { startNewHistory as Contract } from './webHistory';

/**
 * On a phone, replacing the whole stack (a sign-in guard, a finished sign-in) leaves nothing
 * for the back button to return to. A browser keeps every earlier history entry and the
 * navigator would bring its screens back. So each entry is tagged with the "history" it
 * belongs to, a new one beginning at every stack replacement, and a back (or forward) into an
 * entry of an earlier one leaves the app, as back on a phone's only screen does. Where
 * nothing comes before the app in the tab, the browser stays on the screen that replaced the
 * stack.
 */

interface Tag {
  /** this page load: entries of an earlier load are a new start of the app anyway */
  run: string;
  /** the entry's position, counted from this load's first entry */
  index: number;
  history: number;
}

const run = Math.random().toString(36).slice(2);
let current = 0;
let index = 0;
/** where the current history begins */
let firstIndex = 0;
/** how long a leave may take to unload the page before the app counts it as refused */
const leaveMs = 300;

function tagOf(state: unknown): Tag | null {
  const tag = (state as { velisto?: Tag } | null)?.velisto;
  return tag && tag.run === run ? tag : null;
}

function tagged(state: unknown): object {
  const base = state !== null && typeof state === 'object' ? state : {};
  return { ...base, velisto: { run, index, history: current } satisfies Tag };
}

function leave(from: Tag): void {
  let unloaded = false;
  const onHide = () => {
    unloaded = true;
  };
  window.addEventListener('pagehide', onHide, { once: true });
  window.history.go(-(from.index + 1));
  setTimeout(() => {
    window.removeEventListener('pagehide', onHide);
    // nothing before the app: return to where the current history begins
    if (!unloaded) window.history.go(firstIndex - from.index);
  }, leaveMs);
}

function install(): void {
  if (typeof window === 'undefined') return;
  const history = window.history;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    index += 1;
    push(tagged(state), unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace(tagged(state), unused, url);
  };
  replace(tagged(history.state), '');
  // Capture: at the window it runs before the navigator's own listener, which it may stop.
  window.addEventListener(
    'popstate',
    (event) => {
      const tag = tagOf(event.state);
      if (!tag) return;
      if (tag.history !== current) {
        event.stopImmediatePropagation();
        leave(tag);
        return;
      }
      index = tag.index;
    },
    true,
  );
}

install();

export const startNewHistory: typeof Contract = () => {
  current += 1;
  // the entry on view is the one the replaced stack takes over
  firstIndex = index;
};
