import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function SavedAddressesScreen() {
  return <PlaceholderScreen title="Saved Addresses" />;
}
