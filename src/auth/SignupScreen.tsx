import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function SignupScreen() {
  return <PlaceholderScreen title="Sign Up" />;
}
