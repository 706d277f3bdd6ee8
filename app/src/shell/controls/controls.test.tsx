/*
 * Checks the margins, the text field and two buttons by rendering them and reading the props and
 * styles that reach the host elements. The margin tests run against a mocked window size, so their
 * numbers don't depend on the test environment. The field tests share one render helper, and the
 * back button tests run inside a navigation stack, because the button acts on the current route
 * and not on a callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { renderStack, routeNames } from '../../root/renderStack.testing';
import { BackButtonWidget } from './BackButtonWidget';
import { HMarginWidget } from './HMarginWidget';
import { SecondaryButton } from './SecondaryButton';
import { TextFieldWidget } from './TextFieldWidget';
import { VMarginWidget } from './VMarginWidget';
import { push } from '../navigation/navigation';

jest.mock('@expo/vector-icons', () => require('../vectorIconsMock.testing'));

// Jest hoists this call above the imports, so the widgets pick up the mock as well. The bare
// jest.fn() returns undefined until a return value is set, and the margin widgets destructure the
// result, so the size must be set before they render.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

/**
 * Flattening merges style arrays and nested styles into one object, so a test can read a single
 * property however the style was composed.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('margins', () => {
  beforeEach(() => {
    jest.mocked(useWindowDimensions).mockReturnValue({
      width: 400,
      height: 800,
      scale: 2,
      fontScale: 1,
    });
  });

  // Each row is factor and expected height: 800 * 0.03 * 2 = 48, and a factor of 0 collapses the
  // margin entirely.
  it.each([
    [2, 48],
    [1, 24],
    [0, 0],
    [0.5, 12],
  ])('VMarginWidget of factor %d on an 800-high window is %d high', (factor, height) => {
    render(<VMarginWidget factor={factor} testID="m" />);
    // Compared with a tolerance because multiplying by 0.03 can leave a floating-point remainder.
    expect(style('m').height).toBeCloseTo(height);
  });

  it('HMarginWidget follows the width', () => {
    render(<HMarginWidget factor={2} testID="m" />);
    // 400 * 0.03 * 2 = 24; using the height by mistake would give 48.
    expect(style('m').width).toBeCloseTo(24);
  });
});

describe('TextFieldWidget', () => {
  // The overrides are spread last, so they replace the defaults. The value stays empty unless a
  // test passes one, which leaves focus alone to decide whether the label floats.
  const field = (props: Partial<Parameters<typeof TextFieldWidget>[0]> = {}) =>
    render(
      <TextFieldWidget
        value=""
        onChangeText={() => undefined}
        label="Password"
        testID="f"
        {...props}
      />,
    );

  it('starts a password field hidden and toggles it with its icon button', () => {
    field({ password: true });
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('f.toggle'));
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('f.toggle'));
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
  });

  it('gives a plain field no icon button and no hiding', () => {
    field();
    expect(screen.queryByTestId('f.toggle')).toBeNull();
    expect(screen.getByTestId('f').props.secureTextEntry).toBe(false);
  });

  it.each([
    [
      'an email field',
      { keyboardType: 'email-address' as const },
      { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
    ],
    [
      'a password field, hidden or shown',
      { password: true },
      { keyboardType: 'default', autoCapitalize: 'none', autoCorrect: false },
    ],
    [
      'any other field, whatever keyboard is asked for',
      { keyboardType: 'numeric' as const },
      { keyboardType: 'default', autoCapitalize: 'sentences', autoCorrect: true },
    ],
  ])('keyboard, capitals and corrections of %s', (_kind, props, expected) => {
    field(props);
    const pick = () => {
      const { keyboardType, autoCapitalize, autoCorrect } = screen.getByTestId('f').props;
      return { keyboardType, autoCapitalize, autoCorrect };
    };
    expect(pick()).toEqual(expected);
    // Showing the password changes only secureTextEntry; capitals and corrections must stay off,
    // since they follow the password prop and not the hidden state.
    if ('password' in props) {
      fireEvent.press(screen.getByTestId('f.toggle'));
      expect(pick()).toEqual(expected);
    }
  });

  it('says next, handing on to the next field, and done only on the last field', () => {
    const onSubmitEditing = jest.fn();
    // Without last but with a handler, the submit behaviour is 'submit', which fires the event and
    // keeps the field focused so the handler can move the keyboard on.
    const { rerender } = field({ onSubmitEditing });
    expect(screen.getByTestId('f').props.returnKeyType).toBe('next');
    expect(screen.getByTestId('f').props.submitBehavior).toBe('submit');
    fireEvent(screen.getByTestId('f'), 'submitEditing');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    // The rerender reuses the mounted field and replaces all its props, so the handler is gone and
    // last is set.
    rerender(
      <TextFieldWidget value="" onChangeText={() => undefined} label="Password" testID="f" last />,
    );
    expect(screen.getByTestId('f').props.returnKeyType).toBe('done');
  });

  it('reports typed text to its owner', () => {
    const onChangeText = jest.fn();
    field({ onChangeText });
    fireEvent.changeText(screen.getByTestId('f'), 'ada@example.test');
    expect(onChangeText).toHaveBeenCalledWith('ada@example.test');
  });

  it('turns the label primary while focused', () => {
    field();
    // A function, so that each expectation queries the tree again and sees the colour after the
    // latest focus or blur.
    const label = () => StyleSheet.flatten(screen.getByText('Password').props.style).color;
    expect(label()).toBe('#DBDBDB');
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(label()).toBe('#FFB200');
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(label()).toBe('#DBDBDB');
  });
});

describe('buttons', () => {
  it('SecondaryButton always reads "Create account"', () => {
    const onPress = jest.fn();
    render(<SecondaryButton onPress={onPress} testID="b" />);
    expect(screen.getByTestId('b')).toHaveTextContent('Create account');
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('BackButtonWidget on the first screen does nothing', () => {
    // With a single route canPop() is expected to be false, so the press must leave the stack as
    // it is.
    renderStack(['Dashboard'], <BackButtonWidget testID="back" />);
    fireEvent.press(screen.getByTestId('back'));
    expect(routeNames()).toEqual(['Dashboard']);
  });

  it('BackButtonWidget pops a pushed screen', () => {
    renderStack(['Dashboard'], <BackButtonWidget testID="back" />);
    // push is called outside fireEvent, which does its own wrapping, so act is needed to flush the
    // navigation update before the route names are read.
    act(() => push('ForgotPassword'));
    expect(routeNames()).toEqual(['Dashboard', 'ForgotPassword']);
    fireEvent.press(screen.getByTestId('back'));
    expect(routeNames()).toEqual(['Dashboard']);
  });
});
