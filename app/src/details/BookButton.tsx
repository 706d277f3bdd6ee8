/*
 * Fixes the shared primary button at 129 by 39, leaving label, handler and test id to the caller.
 */
import { SizedPrimaryButton } from './SizedPrimaryButton';

export function BookButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <SizedPrimaryButton label={label} onPress={onPress} width={129} height={39} testID={testID} />
  );
}
