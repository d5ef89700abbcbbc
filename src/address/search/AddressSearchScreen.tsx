import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function AddressSearchScreen() {
  return <PlaceholderScreen title="Search Address" />;
}
