import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function SupportScreen() {
  return <PlaceholderScreen title="Support" />;
}
