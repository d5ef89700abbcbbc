import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function ReferFriendScreen() {
  return <PlaceholderScreen title="Refer a Friend" />;
}
