import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function AboutScreen() {
  return <PlaceholderScreen title="About" />;
}
