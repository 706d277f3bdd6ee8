import apple from '../../../assets/icons/apple.png';
import facebook from '../../../assets/icons/facebook.png';
import google from '../../../assets/icons/google.png';
import logo from '../../../assets/images/logo.png';
import onboarding1 from '../../../assets/images/onboarding1.png';
import onboarding2 from '../../../assets/images/onboarding2.png';
import onboarding3 from '../../../assets/images/onboarding3.png';
import placeholder from '../../../assets/images/placeholder.png';

/** The app's bundled pictures (drawn by app/scripts/make-pictures.sh). */
export const Pictures = {
  logo,
  onboarding1,
  onboarding2,
  onboarding3,
  placeholder,
  icons: { apple, google, facebook },
} as const;
