/*
 * Checks the parts that detail screens are built from: how coordinates are normalised and written,
 * how the map, carousel and header react to events, and what the sample cards show. The geo
 * functions are called directly, while the components are rendered and driven through touches or
 * their handler props. Where the signed-in user matters, it is set before rendering through a
 * shared backend and store, which the teardown clears again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setBackend } from '../../data/backend';
import { setDataProvider } from '../../data/store/appDataProvider';
import { someUser, useSignedIn as withSignedInUser } from '../../root/renderStack.testing';
import { navigationRef } from '../../shell/navigation/navigation';
import { CColors } from '../../shell/theme/CColors';
import { renderInStack, stackRoutes } from '../../cards/cards.testing';
import { CarouselWidget } from '../../details/CarouselWidget';
import { DetailsTopWidget } from '../../details/DetailsTopWidget';
import { detailCamera, mapPosition, outsideMapUrl, plainNumber } from '../../details/geo';
import { MapWidget } from '../../details/MapWidget';
import { NewsBottomWidget } from '../../editorial/NewsBottomWidget';
import { OffersBottomWidget } from './OffersBottomWidget';

jest.mock('@expo/vector-icons', () => require('../../shell/vectorIconsMock.testing'));

/**
 * The mock prefix is required: Jest hoists the factory below above this line and lets it refer
 * only to outside variables named that way. The arrow function in the factory reads the variable
 * when a link is opened, by which time it is set.
 */
const mockOpenURL = jest.fn<Promise<true>, [string]>();
jest.mock('expo-linking', () => ({ openURL: (url: string) => mockOpenURL(url) }));

/**
 * Must run before the render. Null means a guest; otherwise someUser keeps its other fields and
 * only the uid is replaced.
 */
function signedIn(uid: string | null) {
  // the app asks the store who is signed in; a store over a backend with a fixed user
  withSignedInUser(uid ? { ...someUser, uid } : null);
}

afterEach(() => {
  setBackend(null);
  setDataProvider(null);
  // A reset drops queued results as well as recorded calls, so a rejection set up by one test
  // cannot reach the next.
  mockOpenURL.mockReset();
});

describe('map positions and the outside map address', () => {
  // Whole numbers gain ".0" and fractions keep all their digits, as the unrounded sum in the last
  // row shows.
  it.each([
    [45, '45.0'],
    [121.5, '121.5'],
    [-3, '-3.0'],
    [10.5, '10.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %p as %p', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('opens /maps/@lat,lng,15z with the plain number form', () => {
    expect(outsideMapUrl(10.5, -3)).toBe('https://www.google.com/maps/@10.5,-3.0,15z');
  });

  // Latitude is clamped to 90 either way, while longitude wraps by full turns: 190 - 360 = -170
  // and 540 - 720 = -180. The range includes -180 but not 180, so both name the same drawn
  // position.
  it.each([
    [95, 190, 90, -170],
    [-95, -190, -90, 170],
    [45, 180, 45, -180],
    [45, -180, 45, -180],
    [45, 540, 45, -180],
    [12.5, 13.25, 12.5, 13.25],
  ])('draws %p, %p at %p, %p', (lat, lng, drawnLat, drawnLng) => {
    expect(mapPosition(lat, lng)).toEqual({ latitude: drawnLat, longitude: drawnLng });
  });

  it('centres the detail camera at zoom 14.4746, north up and flat', () => {
    // The target goes through the same clamping and wrapping as a drawn position, so 95, 190
    // becomes 90, -170.
    expect(detailCamera(95, 190)).toEqual({
      target: { latitude: 90, longitude: -170 },
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
  });
});

describe('map', () => {
  const camera = detailCamera(10.5, -3);

  it('has no marker until the camera moves, then one at the new centre', () => {
    render(<MapWidget initialCameraPosition={camera} latitude={10.5} longitude={-3} testID="m" />);
    const map = screen.getByTestId('m');
    // The map component uses other names for the same camera: target becomes center, bearing
    // becomes heading and tilt becomes pitch.
    expect(map.props.initialCamera).toEqual({
      center: { latitude: 10.5, longitude: -3 },
      zoom: 14.4746,
      heading: 0,
      pitch: 0,
    });
    expect(map.props.scrollEnabled).toBe(false);
    expect(screen.queryByTestId('m.marker')).toBeNull();

    // The handler prop is called directly, and act applies the resulting state before the marker
    // is looked up.
    act(() => map.props.onRegionChange({ latitude: 10.6, longitude: -3.1 }));
    const marker = screen.getByTestId('m.marker');
    expect(marker.props.coordinate).toEqual({ latitude: 10.6, longitude: -3.1 });
    // An anchor of 0.5, 1 puts the middle of the marker's bottom edge on the coordinate.
    expect(marker.props).toMatchObject({
      identifier: 'center',
      title: 'Map ',
      anchor: { x: 0.5, y: 1 },
    });

    act(() => map.props.onRegionChange({ latitude: 10.7, longitude: -3.2 }));
    // A second move has to shift the existing marker, not add another one.
    expect(screen.getAllByTestId('m.marker')).toHaveLength(1);
    expect(screen.getByTestId('m.marker').props.coordinate).toEqual({
      latitude: 10.7,
      longitude: -3.2,
    });
  });

  it('a tap opens the outside map; a refusal is only logged', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    mockOpenURL.mockRejectedValueOnce(new Error('no handler') as never);
    render(<MapWidget initialCameraPosition={camera} latitude={10.5} longitude={-3} testID="m" />);
    // The async act lets the rejected promise reach its handler before the log is checked.
    await act(async () => screen.getByTestId('m').props.onPress());
    expect(mockOpenURL).toHaveBeenCalledWith('https://www.google.com/maps/@10.5,-3.0,15z');
    expect(debug).toHaveBeenCalledWith(
      'Could not launch https://www.google.com/maps/@10.5,-3.0,15z',
    );
    debug.mockRestore();
  });
});

describe('picture carousel', () => {
  // A page is 750 wide, so page 1501 lies at offset 1,125,750. The handler gets the offset,
  // content size and viewport together, as a real scroll event would carry them.
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('c'), {
      nativeEvent: {
        contentOffset: { x: 750 * page, y: 0 },
        contentSize: { width: 750 * 3000, height: 600 },
        layoutMeasurement: { width: 750, height: 600 },
      },
    });

  it('marks the page on view and wraps around after the last picture', () => {
    render(<CarouselWidget images={['a', 'b', 'c']} testID="c" />);
    expect(screen.getByTestId('c.dot.0.current')).toBeTruthy();
    // The suffix is optional in the pattern so that the current dot is counted along with the
    // others.
    expect(screen.getAllByTestId(/^c\.dot\.\d(\.current)?$/)).toHaveLength(3);
    // the list starts in the middle of its repeated pages
    swipeTo(1501);
    expect(screen.getByTestId('c.dot.1.current')).toBeTruthy();
    // With three pictures the dot is the page modulo 3: 1501 gives 1, and 1503 gives 0 again.
    swipeTo(1503);
    expect(screen.getByTestId('c.dot.0.current')).toBeTruthy();
  });

  it('without pictures shows the placeholder and no dots', () => {
    render(<CarouselWidget images={[]} testID="c" />);
    expect(screen.getAllByTestId('c.placeholder').length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId(/^c\.dot/)).toHaveLength(0);
  });

  // Pins down that going from one picture to three on a mounted carousel leaves the single dot; a
  // new count needs a fresh mount.
  it('counts its dots once, when it is first shown', () => {
    render(<CarouselWidget images={['a']} testID="c" />);
    screen.rerender(<CarouselWidget images={['a', 'b', 'c']} testID="c" />);
    expect(screen.getAllByTestId(/^c\.dot\./)).toHaveLength(1);
  });
});

describe('picture header', () => {
  const header = (props: {
    ratingShow?: boolean;
    onFavourite?: () => void;
    onShare?: () => void;
  }) => (
    <DetailsTopWidget
      images={[]}
      rating={4.25}
      ratingShow={props.ratingShow ?? true}
      isFavourite={false}
      onFavourite={props.onFavourite ?? (() => undefined)}
      onShare={props.onShare ?? (() => undefined)}
    />
  );

  it('shows the rating with one decimal, or no badge at all', () => {
    render(header({}));
    // 4.25 lies exactly halfway between two tenths, so this also fixes the direction of rounding:
    // up.
    expect(screen.getByTestId('details.rating')).toHaveTextContent('4.3');
    screen.rerender(header({ ratingShow: false }));
    expect(screen.queryByTestId('details.rating')).toBeNull();
  });

  it('sends a guest tapping the heart to sign in, with nothing left below', () => {
    signedIn(null);
    const onFavourite = jest.fn();
    const onShare = jest.fn();
    // The header needs a real stack here, since the guest's tap navigates. Sharing is tapped first
    // because the heart then takes the header off the stack.
    renderInStack(() => header({ onFavourite, onShare }));
    fireEvent.press(screen.getByTestId('details.share'));
    expect(onShare).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('details.heart'));
    expect(onFavourite).not.toHaveBeenCalled();
    expect(stackRoutes().map((r) => r.name)).toEqual(['SignIn']);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('runs the favourite action for a signed-in user', () => {
    signedIn('u1');
    const onFavourite = jest.fn();
    // No navigator is mounted: for a signed-in user the tap only calls the action.
    render(header({ onFavourite }));
    fireEvent.press(screen.getByTestId('details.heart'));
    expect(onFavourite).toHaveBeenCalledTimes(1);
  });
});

describe('sample cards', () => {
  // The two pictures alternate, so index 2 is back at the first one.
  it.each([
    [0, 'demot1'],
    [1, 'demot2'],
    [2, 'demot1'],
  ])('at index %p shows %s', (index, picture) => {
    render(<OffersBottomWidget index={index} />);
    expect(screen.getByTestId(`sample.offer.${index}.${picture}`)).toBeTruthy();
  });

  it('show the fixed texts and an outlined grey heart', () => {
    render(<NewsBottomWidget index={0} />);
    expect(screen.getByTestId('sample.news.0')).toHaveTextContent(
      /30% OFF in LumarraZestiro Tour infloZestiro Tour$/,
    );
    const heart = screen.getByTestId('sample.news.0.heart');
    expect(heart).toHaveTextContent('icon:heart-outline');
    // The colour belongs to the icon's text inside the heart, so the inner element is checked, not
    // the heart itself.
    expect(within(heart).getByText('icon:heart-outline')).toHaveStyle({ color: CColors.grey3 });
  });
});
