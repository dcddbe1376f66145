import { useEffect, useState } from 'react';

import type { Services } from '@/services/context';
import { readString } from '@/services/prefs/read';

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
  useEffect(() => {
    let live = true;
    readBasicProfile(services)
      .then((read) => {
        if (live) setProfile(read);
      })
      .catch((error: unknown) => services.log.log(`readLocal: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [services]);
  return profile;
}
