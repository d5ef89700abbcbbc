import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function RateListScreen() {
  return <PlaceholderScreen title="Rate List" />;
}
