// The signed-in player's name and number, as the drawer shows them.
import { useEffect, useState } from 'react';

import type { UserProfile } from '../models/index.ts';
import { dataLayer } from './dataLayer.ts';

/** The profile now; read again on every sign-in state event. */
export function useProfile(): UserProfile {
  const layer = dataLayer();
  const [profile, setProfile] = useState(() => layer.repositories.profile.currentUser());
  useEffect(
    () => layer.auth.onAuthStateChange(() => setProfile(layer.repositories.profile.currentUser())),
    [layer],
  );
  return profile;
}
