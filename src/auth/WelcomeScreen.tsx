import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function WelcomeScreen() {
  return <PlaceholderScreen title="Welcome" />;
}
