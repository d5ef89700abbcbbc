import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function ProfileEditScreen() {
  return <PlaceholderScreen title="Edit Profile" />;
}
