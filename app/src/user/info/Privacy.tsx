import { PolicyPage } from './PolicyPage';
import { cookieBlocks, privacyBlocks } from './policyTexts';

/** The privacy statement. */
export function Privacy() {
  return (
    <PolicyPage testID="privacy" title="Privacy" date="3 Feb 2023" blocks={privacyBlocks(false)} />
  );
}

/** The full privacy policy, with its definitions. */
export function PrivacyPolicy() {
  return (
    <PolicyPage
      testID="privacyPolicy"
      title="Privacy"
      date="3 Feb 2023"
      blocks={privacyBlocks(true)}
    />
  );
}

/** The cookie policy. */
export function CookiePolicy() {
  return <PolicyPage testID="cookiePolicy" title="Cookie Policy" blocks={cookieBlocks()} />;
}
