import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function PickupsScreen() {
  return <PlaceholderScreen title="Pickups" />;
}
