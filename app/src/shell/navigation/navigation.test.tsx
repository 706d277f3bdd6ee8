/*
 * Runs the navigation helpers, the loading dialog and the snack bar against a rendered stack
 * rather than a mocked navigator. Tests start from a lone Dashboard, act through the same
 * functions the app calls, and then compare the route names on the stack or look for what is on
 * the screen. Calls that change the navigation or the timers are wrapped in act, so React has
 * applied the change before the next expectation.
 */
import { act, screen } from '@testing-library/react-native';

import { Functions } from '../Functions';
import { setBackend } from '../../data/backend';
import { snackBarDurationMs } from '../snackbar/SnackBarHost';
import { renderStack, routeNames, useSignedIn } from '../../root/renderStack.testing';
import {
  canPop,
  navigationRef,
  pop,
  push,
  pushAndRemoveAll,
  pushForResult,
  replace,
} from './navigation';

// Jest lifts this call above the imports, so the factory has to require its module itself and
// cannot use an imported name.
jest.mock('@expo/vector-icons', () => require('../vectorIconsMock.testing'));

beforeEach(() => useSignedIn(null));
afterEach(() => setBackend(null));

describe('stack operations', () => {
  it('push, replace, pushAndRemoveAll and canPop', () => {
    renderStack(['Dashboard']);
    // With a single route on the stack there is nothing to go back to.
    expect(canPop()).toBe(false);
    act(() => push('SignIn'));
    act(() => push('CreateEmail', { firstName: 'Ada', lastName: 'Lovelace' }));
    expect(routeNames()).toEqual(['Dashboard', 'SignIn', 'CreateEmail']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      firstName: 'Ada',
      lastName: 'Lovelace',
    });
    expect(canPop()).toBe(true);
    // Only the top route is swapped: CreateEmail goes, and SignIn stays beneath the new one.
    act(() => replace('ForgotPassword'));
    expect(routeNames()).toEqual(['Dashboard', 'SignIn', 'ForgotPassword']);
    act(() => pushAndRemoveAll('Dashboard'));
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('hands a popped result to pushForResult', async () => {
    renderStack(['Dashboard']);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // The promise is kept, not awaited, inside act: it settles only once the route has left the
      // stack, which the next step brings about.
      result = pushForResult<string>('ForgotPassword');
    });
    // pop files the result under the top route's key before it removes the route; the state change
    // that follows finds the key gone and resolves the promise with it.
    act(() => pop('sent'));
    await expect(result).resolves.toBe('sent');
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('resolves pushForResult with nothing when the route goes another way', async () => {
    renderStack(['Dashboard']);
    // Starts with a value other than undefined, so the expectation can only pass on the promise
    // that pushForResult returned.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = pushForResult<string>('ForgotPassword');
    });
    act(() => pushAndRemoveAll('SignIn'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('Functions.showLoading', () => {
  it('covers the screen until one pop, ignoring the back button', () => {
    renderStack(['Dashboard']);
    act(() => Functions.showLoading());
    expect(screen.getByTestId('loading.dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['Dashboard', 'Loading']);
    // A plain back action must leave the dialog in place, while the pop below, a different action,
    // must close it.
    act(() => {
      navigationRef.goBack();
    });
    expect(routeNames()).toEqual(['Dashboard', 'Loading']);
    act(() => pop());
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('goes with the stack when a guard replaces it', () => {
    renderStack(['Dashboard']);
    act(() => Functions.showLoading());
    act(() => pushAndRemoveAll('SignIn'));
    expect(routeNames()).toEqual(['SignIn']);
  });
});

describe('Functions.showSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the text for 800 ms; a newer text replaces it', () => {
    renderStack(['Dashboard']);
    act(() => Functions.showSnackBar('Image updated successfully'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Image updated successfully');
    // The first text has been up for 700 ms of its 800 when the second arrives. The second must
    // get its full time: still there 799 ms later, gone at 800, which is 1500 ms after the start.
    // A timer left over from the first text would remove it after 100 ms.
    act(() => jest.advanceTimersByTime(snackBarDurationMs - 100));
    act(() => Functions.showSnackBar('Something went wrong'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Something went wrong');
    act(() => jest.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
