/*
 * Builds a static scrolling page of pictures, headings and text that closes with a referral block
 * and a row of sign-in buttons. Nothing is read from the store; the Google and Facebook buttons
 * call the two functions passed in, so their sign-in logic stays with the caller. Picture and the
 * referral block share one technique: a frame whose aspect ratio fixes its height, and an
 * absolutely placed picture that fills it.
 */
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import about from '../../../assets/images/about.png';
import friend from '../../../assets/images/friend.png';
import nearAbout from '../../../assets/images/nearAbout.png';
import nearMe from '../../../assets/images/nearMe.png';
import { ChooseUsWidget } from '../../details/ChooseUsWidget';
import { decorative } from '../../shell/a11y';
import { AssetPicture } from '../../shell/assets/AssetPicture';
import { Pictures } from '../../shell/assets/pictures';
import { PrimaryButton, SocialButton, VMarginWidget } from '../../shell/controls';
import { tr } from '../../shell/strings/AppStrings';
import { ravavirSans } from '../../shell/theme/AppTextStyle';
import { CColors } from '../../shell/theme/CColors';
import { urbanist } from '../../shell/theme/fonts';
import { UserPage } from '../UserPage';

/**
 * Both paragraphs of the page render this one string, so an edit here shows in two places. It is
 * not passed through tr, unlike the page title.
 */
const placeholder =
  'Velisto began as two guides with a notebook of favourite corners of Olvenna: the bars under Sexton Bridge, the quiet end of the harbour at dusk, the market stall with the best ember bread. Today local hosts lead every tour we list, and each stay is one we would book for our own families.';

/** A bundled picture at a fixed width-to-height ratio, as wide as the column, covered. */
function Picture({
  source,
  ratio,
  rounded = false,
}: {
  source: ImageSourcePropType;
  /**
   * Width divided by height. In a column 360 wide, 1.8 gives a height of 200, and 112 / 143 gives
   * about 460.
   */
  ratio: number;
  rounded?: boolean;
}) {
  // The picture is placed absolutely and adds no height of its own, so without the aspect ratio
  // the frame would collapse. Hidden overflow in the frame is what lets the rounded corners clip
  // the picture.
  return (
    <View style={[styles.frame, rounded && styles.rounded, { aspectRatio: ratio }]}>
      <AssetPicture source={source} style={styles.fill} fit="cover" />
    </View>
  );
}

/**
 * Both functions are required; the page does not wait for them or show their outcome.
 */
export interface AboutUsProps {
  /** start Google and Facebook sign-in */
  googleLogin: () => void;
  signInWithFacebook: () => void;
}

/** Who we are: pictures, two short blocks, why to choose us, the referral block and sign-in. */
export function AboutUs({ googleLogin, signInWithFacebook }: AboutUsProps) {
  // Sets the inset of the referral text. At a width of 400 it is 28, on top of the 20 by which
  // UserPage insets the column, so the text starts 48 from the window's edge.
  const { width } = useWindowDimensions();
  // In the referral block the picture has to come before the text, since later siblings are drawn
  // on top. The block's height follows from its ratio and not from its content, so text that
  // outgrows it is cut off.
  return (
    <UserPage testID="about.screen" backTestID="about.back" bottomGap={24}>
      <VMarginWidget factor={1} />
      <Text style={styles.title} role="heading" aria-level={1}>
        {tr('About Us')}
      </Text>
      <VMarginWidget factor={0.5} />
      <Picture source={about} ratio={112 / 143} rounded />
      <VMarginWidget factor={0.5} />
      <Text style={styles.heading}>Lorem ipsum dolor sit amet</Text>
      <Text style={styles.paragraph}>{placeholder}</Text>
      <VMarginWidget factor={0.5} />
      <Picture source={nearAbout} ratio={1.8} />
      <VMarginWidget factor={0.5} />
      <Text style={styles.heading}>Lorem ipsum dolor</Text>
      <Text style={styles.paragraph}>{placeholder}</Text>
      <VMarginWidget factor={0.5} />
      <Picture source={nearMe} ratio={1.8} />
      <VMarginWidget factor={0.5} />
      <Text style={styles.heading}>Why choose us?</Text>
      <VMarginWidget factor={0.5} />
      <ChooseUsWidget />
      <VMarginWidget factor={1} />
      <View testID="about.refer" style={[styles.frame, styles.rounded, { aspectRatio: 149 / 146 }]}>
        <AssetPicture source={friend} style={styles.fill} fit="cover" />
        <View style={{ paddingHorizontal: width * 0.07 }}>
          <VMarginWidget factor={4} />
          <Text style={styles.referTitle}>Refer friends. Get rewards.</Text>
          <VMarginWidget factor={0.3} />
          <Text style={styles.referText}>
            Give your friends 20% off all products. Get 20% off all products when they shop with
            your link.
          </Text>
          <VMarginWidget factor={1} />
          <PrimaryButton testID="about.invite" label="Invite a friend" onPress={() => undefined} />
        </View>
      </View>
      <VMarginWidget factor={1} />
      <View style={styles.social}>
        <Pressable
          testID="about.apple"
          role="button"
          accessibilityLabel="Sign in with Apple"
          style={styles.apple}
        >
          <Image
            source={Pictures.icons.apple}
            style={styles.appleIcon}
            resizeMode="contain"
            {...decorative}
          />
        </Pressable>
        <SocialButton
          testID="about.google"
          accessibilityLabel="Sign in with Google"
          source={Pictures.icons.google}
          onPress={googleLogin}
        />
        <SocialButton
          testID="about.facebook"
          accessibilityLabel="Sign in with Facebook"
          source={Pictures.icons.facebook}
          onPress={signInWithFacebook}
        />
      </View>
    </UserPage>
  );
}

/**
 * The Apple icon's 26 is the button's 42 less the padding of 8 on both sides; change these three
 * together.
 */
const styles = StyleSheet.create({
  title: ravavirSans({ color: CColors.black, size: 20, weight: '700' }),
  frame: { width: '100%', overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  rounded: { borderRadius: 9 },
  heading: ravavirSans({ color: CColors.black, size: 17, weight: '700' }),
  paragraph: { color: CColors.black, fontSize: 14, lineHeight: 20, ...urbanist(400) },
  referTitle: ravavirSans({ color: CColors.white, size: 21, weight: '700' }),
  referText: { color: CColors.white, fontSize: 14, ...urbanist(400) },
  social: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  apple: {
    width: 42,
    height: 42,
    borderRadius: 20,
    backgroundColor: CColors.primary,
    padding: 8,
  },
  appleIcon: { width: 26, height: 26 },
});
