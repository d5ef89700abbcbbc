import { PlaceholderScreen } from '../../shared/PlaceholderScreen';

export default function SchedulePickupScreen() {
  return <PlaceholderScreen title="Schedule a Pickup" />;
}
