import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function MapAddressScreen() {
  return <PlaceholderScreen title="Add Address" />;
}
