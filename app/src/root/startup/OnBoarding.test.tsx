/*
 * Drives the onboarding screen inside a rendered navigation stack: it presses the button, reads
 * the title, label and progress bars through their test ids, and finally checks the stack and the
 * stored flag. Every test starts from cleared storage and a guest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend } from '../../data/backend';
import { renderStack, routeNames, useSignedIn } from '../renderStack.testing';

jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

/**
 * Reads the bars of the shown slide as percentages. The lookup by id works because the other two
 * slides carry no test ids; with ids on all three, each query would find several elements and
 * throw.
 */
function bars(): number[] {
  return [0, 1, 2].map(
    (k) => screen.getByTestId(`onboarding.progress.${k}`).props['aria-valuenow'],
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  useSignedIn(null);
});
afterEach(() => setBackend(null));

describe('onboarding', () => {
  it('moves through the slides with its button only, showing the progress of each', async () => {
    renderStack(['OnBoarding']);
    const slides = [
      ["Let's Explore the Teravia", 'Next', [50, 0, 0]],
      ['Visit tourist attractions', 'Next', [100, 50, 0]],
      ['Get ready for next trip', 'Get Started', [100, 100, 50]],
    ] as const;
    for (const [i, [title, button, progress]] of slides.entries()) {
      expect(screen.getByTestId('onboarding.title')).toHaveTextContent(title);
      expect(screen.getByTestId('onboarding.button')).toHaveTextContent(button);
      expect(bars()).toEqual(progress);
      // A third press would end the onboarding, so only the first two slides are advanced.
      if (i < 2) fireEvent.press(screen.getByTestId('onboarding.button'));
    }
  });

  it('cannot be swiped: the slides sit in a plain row, not in a scroll view', () => {
    renderStack(['OnBoarding']);
    const carousel = screen.getByTestId('onboarding.carousel');
    expect(carousel.type).toBe('View');
    expect(carousel.props.onScroll).toBeUndefined();
    expect(carousel.props.onResponderMove).toBeUndefined();
    expect(screen.getByTestId('onboarding.title')).toHaveTextContent("Let's Explore the Teravia");
    expect(bars()).toEqual([50, 0, 0]);
  });

  it('Get Started stores the finished onboarding and leaves the dashboard alone on the stack', async () => {
    renderStack(['Dashboard', 'OnBoarding']);
    fireEvent.press(screen.getByTestId('onboarding.button'));
    fireEvent.press(screen.getByTestId('onboarding.button'));
    // Two presses only reach the last slide, so nothing may be stored yet.
    expect(await AsyncStorage.getItem('NewDownload')).toBeNull();
    // The last press awaits the storage write before it navigates; the async act lets both finish.
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding.button'));
    });
    await waitFor(() => expect(routeNames()).toEqual(['Dashboard']));
    expect(await AsyncStorage.getItem('NewDownload')).toBe('false');
  });
});
