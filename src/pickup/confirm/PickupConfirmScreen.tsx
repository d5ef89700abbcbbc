import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function PickupConfirmScreen() {
  return <PlaceholderScreen title="Pickup Confirmed" />;
}
