import { SaveButton, Toolbar } from 'react-admin';

/**
 * An edit form's toolbar without Delete: agents, operators and rate items stay for the pickups that name them, so
 * they are disabled or hidden instead.
 */
export function SaveOnlyToolbar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
