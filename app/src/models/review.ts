import { reviewOf } from '@sorvane/cloud/schema';

import { decimalOf } from './record_values';
import { User } from './user';
import { freshKey } from './utilitie';

/** A reviewer as a profile: only the name and the picture are known. */
function reviewer(name: string, avatar: string): User {
  return User.advancedUser(name, '', avatar, '', '', '', '', '', '', '', '', '', '');
}

/** The longest ago a review's date may be drawn, in whole days. */
export const REVIEW_DAYS_BACK = 19;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * One customer review of the shop. The stored reviews carry no date, so each is given one when
 * the record is built: a random whole number of days back, at the time of day of building.
 */
export class Review {
  readonly id = freshKey();

  constructor(
    readonly user: User,
    readonly comment: string,
    readonly rating: number | undefined,
    readonly date: Date,
  ) {}

  /** The date as "yyyy-MM-dd HH:mm", on the 24-hour clock. */
  getDateTime(): string {
    const d = this.date;
    return (
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}`
    );
  }

  /** A review from its stored fields ("user_name", ...); a missing one reads as empty. */
  static fromRecord(data: Record<string, unknown>, now: number, random = Math.random): Review {
    const date = new Date(now);
    date.setDate(date.getDate() - Math.floor(random() * (REVIEW_DAYS_BACK + 1)));
    const review = reviewOf(data);
    return new Review(
      reviewer(review.user_name, review.user_profile),
      review.user_comment,
      decimalOf(review.user_rating),
      date,
    );
  }
}
