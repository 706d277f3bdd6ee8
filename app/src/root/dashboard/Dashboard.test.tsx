/*
 * Checks the dashboard's tabs and its handling of the back key, for a guest and for a signed-in
 * user. A fake BackHandler collects listeners in an array, and pressBack plays the platform's part
 * by calling them and exiting when none accepts. Each test renders a stack of routes, acts on a
 * tab or the back key where needed, then reads the page on show or the route names.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setBackend } from '../../data/backend';
import { renderStack, routeNames, someUser, useSignedIn } from '../renderStack.testing';

jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

// The platform's back key, pressed by hand: listeners run newest first until one handles it.
const mockBackListeners: (() => boolean)[] = [];
/**
 * Jest hoists the mock below and lets its factory use outer variables only if their names begin
 * with mock.
 */
const mockExitApp = jest.fn();
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    addEventListener: (_event: string, listener: () => boolean) => {
      mockBackListeners.push(listener);
      return {
        remove: () => mockBackListeners.splice(mockBackListeners.indexOf(listener), 1),
      };
    },
    // Wrapped in a function so mockExitApp is looked up at call time, since the hoisted factory
    // may run before the constant is set.
    exitApp: () => mockExitApp(),
  },
}));

function pressBack() {
  act(() => {
    // The copy keeps reverse from reordering the list itself and lets a listener unsubscribe while
    // the loop runs.
    for (const listener of [...mockBackListeners].reverse()) if (listener()) return;
    mockExitApp();
  });
}

const background = () =>
  StyleSheet.flatten(screen.getByTestId('dashboard').props.style).backgroundColor;
/**
 * getByTestId throws unless exactly one page matches, so two mounted pages fail here too.
 */
const shownPage = () => screen.getByTestId(/^dashboard\.page\./).props.testID;

afterEach(() => {
  setBackend(null);
  mockExitApp.mockClear();
});

describe('dashboard for a guest', () => {
  beforeEach(() => useSignedIn(null));

  it('opens on Home', () => {
    renderStack(['Dashboard']);
    expect(shownPage()).toBe('dashboard.page.HomePage');
    expect(screen.getByTestId('dashboard.tab.0').props.accessibilityState.selected).toBe(true);
  });

  it.each([1, 2, 3])('tab %i replaces the whole stack with the sign-in screen', (tab) => {
    renderStack(['Dashboard']);
    fireEvent.press(screen.getByTestId(`dashboard.tab.${tab}`));
    expect(routeNames()).toEqual(['SignIn']);
  });

  it('may reselect Home', () => {
    renderStack(['Dashboard']);
    fireEvent.press(screen.getByTestId('dashboard.tab.0'));
    expect(routeNames()).toEqual(['Dashboard']);
    expect(shownPage()).toBe('dashboard.page.HomePage');
  });
});

describe('dashboard for a signed-in user', () => {
  beforeEach(() => useSignedIn(someUser));

  it.each([
    [0, 'HomePage', '#FFFFFF'],
    [1, 'Saved', '#FAFAFA'],
    [2, 'Notifications', '#FFFFFF'],
    [3, 'Profile', '#FFFFFF'],
  ])('tab %i shows only %s on %s', (tab, page, colour) => {
    renderStack(['Dashboard']);
    fireEvent.press(screen.getByTestId(`dashboard.tab.${tab}`));
    expect(screen.getAllByTestId(/^dashboard\.page\./)).toHaveLength(1);
    expect(shownPage()).toBe(`dashboard.page.${page}`);
    expect(background()).toBe(colour);
  });

  it('back from another tab returns to Home and stays; back on Home leaves', () => {
    renderStack(['Dashboard']);
    fireEvent.press(screen.getByTestId('dashboard.tab.3'));
    pressBack();
    expect(shownPage()).toBe('dashboard.page.HomePage');
    expect(routeNames()).toEqual(['Dashboard']);
    expect(mockExitApp).not.toHaveBeenCalled();
    pressBack();
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });

  it('back on Home pops to the screen below when there is one', () => {
    renderStack(['OnBoarding', 'Dashboard']);
    // The dashboard's listener returns false on Home, so the navigator's own listener does the
    // pop.
    pressBack();
    expect(routeNames()).toEqual(['OnBoarding']);
  });
});
