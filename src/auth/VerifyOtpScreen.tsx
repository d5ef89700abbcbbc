import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function VerifyOtpScreen() {
  return <PlaceholderScreen title="Verify OTP" />;
}
