/**
 * The shop's profile as My Account shows it and the profile dialog edits it: every field a
 * text. A profile is a value: an edit makes a new one (`with`), which the screen then holds.
 */
export class User {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly avatar: string,
    readonly contactNumber: string,
    readonly shippingAddress: string,
    readonly firmType: string,
    readonly storeType: string,
    readonly gstinNumber: string,
    readonly panNumber: string,
    readonly adharNumber: string,
    readonly upiId: string,
    readonly upiName: string,
    readonly shopDesc: string,
  ) {}

  /** The full profile in one step, its fields in the order above. */
  static advancedUser(...fields: ConstructorParameters<typeof User>): User {
    return new User(...fields);
  }

  /** This profile with some fields changed. */
  with(changes: Partial<UserFields>): User {
    const next = { ...this, ...changes };
    return new User(
      next.name,
      next.email,
      next.avatar,
      next.contactNumber,
      next.shippingAddress,
      next.firmType,
      next.storeType,
      next.gstinNumber,
      next.panNumber,
      next.adharNumber,
      next.upiId,
      next.upiName,
      next.shopDesc,
    );
  }
}

/** The fields of a profile, without its methods. */
export type UserFields = { [K in keyof User as User[K] extends string ? K : never]: User[K] };
