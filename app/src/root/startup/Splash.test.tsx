/*
 * Checks where the splash leads for different stored flags and users, and how long it stays when
 * the backend is slow, silent or broken. Fake timers stand in for the real delay, so each test
 * moves the clock itself and then lets the promises behind it settle before it reads the route
 * names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { getBackend, setBackend } from '../../data/backend';
import { renderStack, routeNames, someUser, useSignedIn } from '../renderStack.testing';
import { splashDelayMs } from './Splash';

jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

/**
 * Carries a rendered splash past its delay and on to the next route; call it after renderStack,
 * since the timer starts on mount.
 */
async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(splashDelayMs);
  });
  // the preference read and the backend wait settle on later ticks
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

beforeEach(async () => {
  // Must come before the render, or the splash would start a real timer that the tests cannot
  // advance.
  jest.useFakeTimers();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
  setBackend(null);
});

describe('splash routing', () => {
  // A stored user wins over the flag in either state. For a guest, a missing or unreadable flag
  // has to count as onboarding still pending.
  it.each([
    ['nothing stored, guest', null, null, 'OnBoarding'],
    ['onboarding finished, guest', 'false', null, 'Dashboard'],
    ['onboarding pending, signed in', 'true', someUser, 'Dashboard'],
    ['nothing stored, signed in', null, someUser, 'Dashboard'],
    ['unreadable value, guest', '"yes"', null, 'OnBoarding'],
  ])('%s -> %s', async (_case, stored, user, expected) => {
    if (stored !== null) await AsyncStorage.setItem('NewDownload', stored);
    useSignedIn(user);
    renderStack();
    await passSplash();
    // replaced, not pushed: back cannot return to the splash
    expect(routeNames()).toEqual([expected]);
  });

  it('stays for one second before it moves on', async () => {
    useSignedIn(null);
    renderStack();
    await act(async () => {
      // At 990 ms the timer has not fired yet.
      jest.advanceTimersByTime(splashDelayMs - 10);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(routeNames()).toEqual(['Splash']);
    await passSplash();
    expect(routeNames()).toEqual(['OnBoarding']);
  });

  it('waits for the backend to restore a stored session', async () => {
    // Placeholder until the promise executor below, which runs at once, assigns the real function.
    let restore: () => void = () => undefined;
    let user: typeof someUser | null = null;
    const ready = new Promise<void>((resolve) => {
      restore = () => {
        user = someUser;
        resolve();
      };
    });
    // restored later: the current user changes once the stored session has been read
    useSignedIn(null, { ready });
    // Reads the variable at call time, so the splash sees the user only if it asks after the
    // restore.
    getBackend().auth.currentUser = () => user;
    renderStack();
    await act(async () => {
      // 1200 ms is past the splash delay but below the 3000 ms cap, so only the unfinished restore
      // holds the splash here.
      jest.advanceTimersByTime(splashDelayMs + 200);
    });
    expect(routeNames()).toEqual(['Splash']);
    await act(async () => restore());
    await passSplash();
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('starts as a guest when the backend never becomes ready', async () => {
    // This promise never settles; 5000 ms passes the cap, which ends the wait instead.
    setBackend({ ready: new Promise(() => undefined), auth: { currentUser: () => null } } as never);
    renderStack();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    await passSplash();
    expect(routeNames()).toEqual(['OnBoarding']);
  });

  it('starts as a guest when the backend cannot be built', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Reading auth throws, which has to end as a guest and not as a stuck splash. With no ready
    // promise on the object, there is nothing to wait for.
    setBackend({
      get auth(): never {
        throw new Error('no server');
      },
    } as never);
    renderStack();
    await passSplash();
    expect(routeNames()).toEqual(['OnBoarding']);
  });

  it('shows the version label', async () => {
    useSignedIn(null);
    renderStack();
    await act(async () => undefined);
    expect(screen.getByTestId('splash.version').props.children).toMatch(/^Version /);
  });
});
