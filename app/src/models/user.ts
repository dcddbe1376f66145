/**
 * The shop's profile as My Account shows it and the profile dialog edits it: every field a
 * text. The hosting screen owns one instance and hands the same one to the dialog, which writes
 * its fields in place and then asks the screen to redraw.
 */
export class User {
  constructor(
    public name: string,
    public email: string,
    public avatar: string,
    public contactNumber: string,
    public shippingAddress: string,
    public firmType: string,
    public storeType: string,
    public gstinNumber: string,
    public panNumber: string,
    public adharNumber: string,
    public upiId: string,
    public upiName: string,
    public shopDesc: string,
  ) {}

  /** The full profile in one step, its fields in the order above. */
  static advancedUser(...fields: ConstructorParameters<typeof User>): User {
    return new User(...fields);
  }
}
