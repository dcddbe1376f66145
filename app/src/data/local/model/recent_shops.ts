import type { Utilitie } from '@/models/utilitie';

/** A shop opened from a carousel. The app keeps no history of opened shops: nothing is stored. */
export class RecentShops {
  static fromUtilitie(_utilitie: Utilitie): RecentShops {
    return new RecentShops();
  }
}

/** Records that a shop was opened, which, with no history kept, changes nothing. */
export function insertShops(utilitie: Utilitie): RecentShops {
  return RecentShops.fromUtilitie(utilitie);
}
