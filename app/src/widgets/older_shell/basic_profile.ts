import { useState } from 'react';

import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';

/** The shop's name, e-mail and photo as the device keeps them, for headers and top bars. */
export interface BasicProfile {
  name: string;
  email: string;
  avatar: string;
}

export async function readBasicProfile({ prefs }: Pick<Services, 'prefs'>): Promise<BasicProfile> {
  const local = await prefs.open();
  return {
    name: readString(local, 'nickname'),
    email: readString(local, 'email'),
    avatar: readString(local, 'photoUrl'),
  };
}

/** `readBasicProfile` once per mount; undefined until read. */
export function useBasicProfile(services: Services): BasicProfile | undefined {
  const [profile, setProfile] = useState<BasicProfile>();
  useCancellableEffect(
    (current) =>
      readBasicProfile(services).then((read) => {
        if (current()) setProfile(read);
      }),
    [services],
    'readLocal',
  );
  return profile;
}
